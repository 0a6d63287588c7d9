// The full-screen picture viewer: a tap switches between showing the whole picture and filling the screen.
import { useState } from "react";
import { Icon } from "./icons.tsx";
import { useTexts } from "./LocalizationsContext.ts";
import type { Navigator } from "./ScreenContext.ts";
import { useAppFileUrl } from "./useAppFileUrl.ts";

function ImageViewer({ path, onClose }: { path: string; onClose: () => void }) {
  const texts = useTexts();
  const url = useAppFileUrl(path);
  const [fill, setFill] = useState(false);
  return (
    <div className="image-viewer" role="dialog" aria-modal="true" aria-label={texts.picture}>
      {url && (
        <button
          type="button"
          className="image-viewer-zoom"
          onClick={() => setFill((f) => !f)}
          aria-label={texts.zoom}
        >
          <img src={url} alt="" className={fill ? "fill" : "fit"} />
        </button>
      )}
      <button type="button" className="image-viewer-close" aria-label={texts.close} onClick={onClose}>
        <Icon name="close" />
      </button>
    </div>
  );
}

/** Opens the viewer above the page; back or the close button closes it. */
export function openImageViewer(navigator: Navigator, path: string): void {
  let id = -1;
  id = navigator.push(<ImageViewer path={path} onClose={() => navigator.popEntry(id)} />, "dialog").id;
}
