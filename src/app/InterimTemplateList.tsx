// Until the home screen has its template list, the "A.I Tools" menu lists the catalogue's templates here;
// a template opens the tool its type names or the template screen.
import type { ReactNode } from "react";
import { useEffect, useState } from "react";
import { setTemplateLanguage, TemplateLanguage } from "../config/TemplateLanguage.ts";
import type { AiTemplate } from "../model/AiTemplate.ts";
import { FileUtils } from "../tools/FileUtils.ts";
import { ImageGenerator } from "../tools/imageGenerator/ImageGenerator.tsx";
import { ToolAppBar } from "../tools/ToolAppBar.tsx";
import { TemplateEditor } from "../tools/templates/TemplateEditor.tsx";
import { TextToSpeech } from "../tools/textToSpeech/TextToSpeech.tsx";
import { useScreen } from "../ui/ScreenContext.ts";
import { debugLog } from "../util/debugLog.ts";

/**
 * Speech and image templates open their tool without being passed along, so it starts without the
 * template's content; just the editor receives the template.
 */
function screenFor(template: AiTemplate): ReactNode {
  if (template.type === "tts") return <TextToSpeech />;
  if (template.type === "image") return <ImageGenerator />;
  return <TemplateEditor template={template} />;
}

export function InterimTemplateList() {
  const { navigator } = useScreen();
  // Null until the catalogue has loaded; it is drawn as an empty list, the same as a catalogue
  // without templates.
  const [templates, setTemplates] = useState<AiTemplate[] | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Guards the state setters alone: after unmounting, the loading itself still runs to its end.
    let live = true;
    void (async () => {
      try {
        // As the home screen does each time it loads the catalogues.
        const translations = await FileUtils.loadLanguageFromAssets();
        // Set before the list goes into state, so no template can be pressed, and no editor
        // opened, while the template language is still missing.
        setTemplateLanguage(new TemplateLanguage(translations, TemplateLanguage.getCurrentLanguage()));
        const list = await FileUtils.loadAiTemplateFromAssets();
        if (live) setTemplates(list);
      } catch (error) {
        // Reached when any step above throws, the translations included. The list then stays
        // empty, and the failure line tells this apart from loading, which shows no message.
        debugLog(`Template catalogue failed: ${String(error)}`);
        if (live) setFailed(true);
      }
    })();
    return () => {
      live = false;
    };
  }, []);
  // The app bar is drawn from the start, so the screen has its frame while the catalogue loads and
  // also after a failure.
  return (
    <div className="page-column tool-page">
      <ToolAppBar title="Templates" />
      <main className="content">
        {failed && <p className="muted">The templates cannot be read.</p>}
        <ul className="list">
          {(templates ?? []).map((template, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: titles may repeat
            <li key={i}>
              <button type="button" onClick={() => navigator.push(screenFor(template))}>
                <span>{template.title}</span>
                <span className="muted">{template.category}</span>
              </button>
            </li>
          ))}
        </ul>
      </main>
    </div>
  );
}
