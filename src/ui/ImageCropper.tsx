// The image cropper: the photo with a crop frame the user drags out; "Done" gives the cropped picture.
import { useRef, useState } from "react";
import type { EncodableImage } from "../platform/imageEncoder.ts";
import { useTexts } from "./LocalizationsContext.ts";
import type { Navigator } from "./ScreenContext.ts";
import { useAppFileUrl } from "./useAppFileUrl.ts";

interface Frame {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Fractions of the picture's size; the whole picture until the user drags. */
const WHOLE: Frame = { x: 0, y: 0, w: 1, h: 1 };
const MIN_FRACTION = 0.05;

/**
 * Works in the picture's own pixels, not its size on screen: a frame with x 0.25 and w 0.5 on a
 * picture 4000 wide takes 2000 pixels starting at 1000.
 */
function cropTo(image: HTMLImageElement, frame: Frame): HTMLCanvasElement {
  const sx = Math.round(frame.x * image.naturalWidth);
  const sy = Math.round(frame.y * image.naturalHeight);
  // A small frame on a tiny picture can round to 0 pixels (0.05 of 8 is 0.4), and a canvas without
  // width or height holds no picture.
  const sw = Math.max(1, Math.round(frame.w * image.naturalWidth));
  const sh = Math.max(1, Math.round(frame.h * image.naturalHeight));
  const canvas = document.createElement("canvas");
  canvas.width = sw;
  canvas.height = sh;
  canvas.getContext("2d")?.drawImage(image, sx, sy, sw, sh, 0, 0, sw, sh);
  return canvas;
}

function ImageCropper({ path, onDone }: { path: string; onDone(image: EncodableImage | null): void }) {
  const texts = useTexts();
  const url = useAppFileUrl(path);
  const image = useRef<HTMLImageElement>(null);
  const [frame, setFrame] = useState<Frame>(WHOLE);
  const drag = useRef<{ x: number; y: number } | null>(null);

  // Gives the pointer's place as fractions of the stage, held to 0..1 when the pointer is outside
  // it. cropTo applies the same fractions to the picture, so the stage's box has to match the
  // picture's.
  const fractionAt = (event: React.PointerEvent) => {
    const box = event.currentTarget.getBoundingClientRect();
    return {
      x: Math.min(1, Math.max(0, (event.clientX - box.left) / box.width)),
      y: Math.min(1, Math.max(0, (event.clientY - box.top) / box.height)),
    };
  };

  return (
    <div className="cropper" role="dialog" aria-modal="true" aria-label={texts.crop}>
      <div
        className="cropper-stage"
        onPointerDown={(e) => {
          // With the pointer captured, moves and the release still arrive here after the drag
          // leaves the stage.
          e.currentTarget.setPointerCapture(e.pointerId);
          drag.current = fractionAt(e);
        }}
        onPointerMove={(e) => {
          const start = drag.current;
          if (!start) return;
          const at = fractionAt(e);
          const w = Math.abs(at.x - start.x);
          const h = Math.abs(at.y - start.y);
          // Both sides must reach the minimum, so a tap or a tiny drag leaves the earlier frame as
          // it was.
          if (w < MIN_FRACTION || h < MIN_FRACTION) return;
          // The smaller coordinate is the corner whichever way the drag goes: from 0.6 to 0.2
          // gives x 0.2 and w 0.4.
          setFrame({ x: Math.min(at.x, start.x), y: Math.min(at.y, start.y), w, h });
        }}
        onPointerUp={() => {
          drag.current = null;
        }}
      >
        {url && <img ref={image} src={url} alt="" draggable={false} />}
        <div
          className="cropper-frame"
          style={{
            left: `${frame.x * 100}%`,
            top: `${frame.y * 100}%`,
            width: `${frame.w * 100}%`,
            height: `${frame.h * 100}%`,
          }}
        />
      </div>
      <div className="cropper-actions">
        <button type="button" className="button text" onClick={() => onDone(null)}>
          {texts.cancel}
        </button>
        <button
          type="button"
          className="button"
          disabled={!url}
          onClick={() => {
            const element = image.current;
            // A picture still loading or failed to load has no pixels to crop and gives null, the
            // same as Cancel.
            onDone(element?.complete && element.naturalWidth > 0 ? cropTo(element, frame) : null);
          }}
        >
          {texts.done}
        </button>
      </div>
    </div>
  );
}

/** Opens the cropper as a page; resolves the cropped picture, or null when left (Cancel or back). */
export function openImageCropper(navigator: Navigator, path: string): Promise<EncodableImage | null> {
  return new Promise((resolve) => {
    let settled = false;
    let id = -1;
    // The first outcome wins, and the listener goes with it.
    const settle = (image: EncodableImage | null) => {
      if (settled) return;
      settled = true;
      navigator.removeListener(onNavigate);
      resolve(image);
    };
    const onNavigate = () => {
      if (!navigator.contains(id)) settle(null);
    };
    const onDone = (image: EncodableImage | null) => {
      // Settles before popping: the pop tells the navigator's listeners, and onNavigate would find
      // the entry gone and resolve null in place of the picture.
      settle(image);
      navigator.popEntry(id);
    };
    id = navigator.push(<ImageCropper path={path} onDone={onDone} />).id;
    // Added only after the push, once id is set; with id still -1, the push's own notification
    // would look like the page being left.
    navigator.addListener(onNavigate);
  });
}
