// The image generator screen: ratio and style tabs around the prompt, Generate, tips, and the pictures.
import { useEffect, useState } from "react";
import type { AppLocalizations } from "../../l10n/AppLocalizations.ts";
import { browserFileShare } from "../../platform/fileShareSheet.ts";
import { getPreferences } from "../../platform/preferences.ts";
import { useLocalizations } from "../../ui/LocalizationsContext.ts";
import { useScreen } from "../../ui/ScreenContext.ts";
import { showMessageDialog } from "../../ui/showMessageDialog.tsx";
import { useNotifier } from "../../ui/useNotifier.ts";
import { SmallProgress, ToolAppBar } from "../ToolAppBar.tsx";
import { ImageGeneratorState } from "./ImageGeneratorState.ts";
import "../tools.css";

const TIPS = [1, 2, 3, 4, 5, 6, 7, 8] as const;

function Tips({ texts }: { texts: AppLocalizations | null }) {
  const text = (key: string) => (texts as Record<string, string> | null)?.[key] ?? "";
  return (
    <section className="tool-tips" aria-label={texts?.tips}>
      <h2>
        <b>{texts?.tips}</b>
      </h2>
      {TIPS.map((n) => (
        <p key={n}>
          <b>{text(`tip_gen_image_title_${n}`)}</b>
          {text(`tip_gen_image_detail_${n}`)}
        </p>
      ))}
    </section>
  );
}

/** One picture from memory: a progress circle until it decodes, a note if it cannot. */
function GeneratedImage({ bytes }: { bytes: Uint8Array }) {
  const [url, setUrl] = useState<string | null>(null);
  const [status, setStatus] = useState<"loading" | "shown" | "failed">("loading");
  useEffect(() => {
    const objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(objectUrl);
    setStatus("loading");
    return () => URL.revokeObjectURL(objectUrl);
  }, [bytes]);
  if (status === "failed") return <div className="tool-image">Failed to load image</div>;
  return (
    <div className="tool-image">
      {status === "loading" && <SmallProgress />}
      {url && (
        <img
          src={url}
          alt="Generated"
          hidden={status !== "shown"}
          onLoad={() => setStatus("shown")}
          onError={() => setStatus("failed")}
        />
      )}
    </div>
  );
}

export function ImageGenerator() {
  const texts = useLocalizations();
  const screen = useScreen();
  const [state] = useState(
    () =>
      new ImageGeneratorState({
        showNetworkError: () => showMessageDialog(screen, texts?.err_network_connection ?? ""),
        share: browserFileShare,
      }),
  );
  useEffect(() => {
    void getPreferences().then((p) => {
      state.preferences = p;
    });
    void state.start();
    return () => state.dispose();
  }, [state]);
  useNotifier(state);
  const [prompt, setPrompt] = useState(state.prompt);

  return (
    <div className="page-column tool-page">
      <ToolAppBar title={texts?.image_generator ?? ""}>
        {state.isGenerating ? (
          <SmallProgress />
        ) : (
          <button type="button" className="icon-button" aria-label="Share" onClick={() => void state.share()}>
            ⤴
          </button>
        )}
      </ToolAppBar>
      <main className="tool-body">
        <div className="tool-card">
          <div className="tool-tabs" role="tablist" aria-label="Ratio">
            {state.ratios.map((ratio, i) => (
              <button
                key={ratio}
                type="button"
                role="tab"
                aria-selected={state.ratioIndex === i}
                onClick={() => state.selectRatio(i)}
              >
                {ratio}
              </button>
            ))}
          </div>
          <textarea
            className="tool-text"
            rows={5}
            value={prompt}
            placeholder={texts?.img_generator_hint}
            aria-label={texts?.img_generator_hint}
            onChange={(e) => {
              setPrompt(e.target.value);
              state.setPrompt(e.target.value);
            }}
          />
          <div className="tool-tabs" role="tablist" aria-label="Style">
            {state.styles.map((style, i) => (
              <button
                key={style.value}
                type="button"
                role="tab"
                aria-selected={state.styleIndex === i}
                onClick={() => state.selectStyle(i)}
              >
                {style.label}
              </button>
            ))}
          </div>
        </div>
        {!state.isGenerating && (
          <div className="tool-center">
            <button type="button" className="button" onClick={() => void state.generateImage()}>
              {texts?.generate}
            </button>
          </div>
        )}
        {!state.isGenerating && state.images.length === 0 && <Tips texts={texts} />}
        {state.images.map((bytes, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole by each generation
          <GeneratedImage key={i} bytes={bytes} />
        ))}
      </main>
    </div>
  );
}
