// The image generator screen: ratio and style tabs around the prompt, Generate, tips, and the pictures.
import { useEffect, useState } from "react";
import type { AppLocalizations } from "../../l10n/AppLocalizations.ts";
import { AppBar, SmallProgress } from "../../ui/AppBar.tsx";
import { Icon } from "../../ui/icons.tsx";
import { useTexts } from "../../ui/LocalizationsContext.ts";
import { useScreen, useScreenSettings } from "../../ui/ScreenContext.ts";
import { showMessageDialog } from "../../ui/showMessageDialog.tsx";
import { useScreenState } from "../../ui/useScreenState.ts";
import { ImageGeneratorState } from "./ImageGeneratorState.ts";
import "../tools.css";

/**
 * Each number completes two text keys, so 3 reads tip_gen_image_title_3 and
 * tip_gen_image_detail_3. A number added here needs both texts, or its paragraph shows up with a
 * gap.
 */
const TIPS = [1, 2, 3, 4, 5, 6, 7, 8] as const;

function Tips({ texts }: { texts: AppLocalizations | null }) {
  // The keys are put together at run time, so the texts are read as a plain record. Null texts or
  // an unknown key give an empty string.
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
  const texts = useTexts();
  const [url, setUrl] = useState<string | null>(null);
  const [status, setStatus] = useState<"loading" | "shown" | "failed">("loading");
  // An object URL keeps its bytes alive until it is revoked, so the cleanup runs when the bytes
  // change or the picture leaves the screen. The status goes back to loading because pictures are
  // keyed by position: without it, new bytes in a place that had failed would keep showing the
  // failure note.
  useEffect(() => {
    const objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(objectUrl);
    setStatus("loading");
    return () => URL.revokeObjectURL(objectUrl);
  }, [bytes]);
  // This return comes after the hooks, so they run in the same order on each render.
  if (status === "failed") return <div className="tool-image">Failed to load image</div>;
  // The img element is mounted but hidden while loading, because its own load event is what ends
  // the progress circle. On the first render there is no URL yet, since the effect runs
  // afterwards.
  return (
    <div className="tool-image">
      {status === "loading" && <SmallProgress />}
      {url && (
        <img
          src={url}
          alt={texts.image_generated}
          hidden={status !== "shown"}
          onLoad={() => setStatus("shown")}
          onError={() => setStatus("failed")}
        />
      )}
    </div>
  );
}

export function ImageGenerator() {
  const texts = useTexts();
  const { textsNow, preferences, ports } = useScreenSettings();
  const screen = useScreen();
  const state = useScreenState(
    () =>
      new ImageGeneratorState({
        // The text is fetched when the dialog opens, not when the state is built.
        showNetworkError: () => showMessageDialog(screen, textsNow().err_network_connection),
        share: ports.fileShare,
      }),
    {
      start: (generator) => {
        // The preferences are set before start; until then the generator holds null and would fall
        // back to the device language.
        generator.preferences = preferences;
        void generator.start();
      },
    },
  );
  // The state's setPrompt does not notify its listeners, so this local copy is what redraws the
  // textarea on each keystroke. It starts from the state's prompt.
  const [prompt, setPrompt] = useState(state.prompt);

  // One flag, isGenerating, swaps the Share button for the progress circle and takes Generate
  // away. The tips return whenever a generation ends without pictures, failed ones included.
  return (
    <div className="page-column tool-page">
      <AppBar title={texts?.image_generator ?? ""}>
        {state.isGenerating ? (
          <SmallProgress />
        ) : (
          <button
            type="button"
            className="icon-button"
            aria-label={texts.share}
            onClick={() => void state.share()}
          >
            <Icon name="share" />
          </button>
        )}
      </AppBar>
      <main className="tool-body">
        <div className="tool-card">
          <div className="tool-tabs" role="tablist" aria-label={texts.image_ratio}>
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
              // Both copies must change together: the local one is displayed, the state's one is
              // what generateImage reads.
              setPrompt(e.target.value);
              state.setPrompt(e.target.value);
            }}
          />
          <div className="tool-tabs" role="tablist" aria-label={texts.image_style}>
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
