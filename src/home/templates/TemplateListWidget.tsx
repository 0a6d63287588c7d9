// The template list screen: a two-column staggered grid of the chosen category's templates above a
// scrolling row of category tabs. It works on the copy it was opened with.
import type { ReactNode } from "react";
import { useState } from "react";
import { isWebAddress } from "../../chat/SuggestionWidget.tsx";
import type { AiTemplate } from "../../model/AiTemplate.ts";
import { ImageGenerator } from "../../tools/imageGenerator/ImageGenerator.tsx";
import { TemplateEditor } from "../../tools/templates/TemplateEditor.tsx";
import { TextToSpeech } from "../../tools/textToSpeech/TextToSpeech.tsx";
import { AppBar } from "../../ui/AppBar.tsx";
import { useLocalizations } from "../../ui/LocalizationsContext.ts";
import type { Navigator } from "../../ui/ScreenContext.ts";
import { useScreen } from "../../ui/ScreenContext.ts";

/** 3.5 logical pixels per character of the description and title, at most 200. */
export function tileHeight(template: Pick<AiTemplate, "title" | "description">): number {
  return Math.min(3.5 * (template.description.length + template.title.length), 200);
}

export function screenForTemplate(template: AiTemplate): ReactNode {
  if (template.type === "tts") return <TextToSpeech />;
  if (template.type === "image") return <ImageGenerator />;
  return <TemplateEditor template={template} />;
}

/** `_onClickAiExpert`: the tool the template's type names, else the template editor. */
export function openTemplate(navigator: Navigator, template: AiTemplate): void {
  navigator.push(screenForTemplate(template));
  // The full-screen advertisement hook: this build shows none.
}

/** Splits the templates into two columns, each tile going to the shorter one. */
function columns(templates: readonly AiTemplate[]): AiTemplate[][] {
  const cols: AiTemplate[][] = [[], []];
  const heights = [0, 0];
  for (const t of templates) {
    const c = heights[0]! <= heights[1]! ? 0 : 1;
    cols[c]!.push(t);
    heights[c]! += tileHeight(t) + 4;
  }
  return cols;
}

export function TemplateListWidget({
  templateCategories,
}: {
  templateCategories: ReadonlyMap<string, readonly AiTemplate[]>;
}) {
  const texts = useLocalizations();
  const { navigator } = useScreen();
  const [categories] = useState(() => [...templateCategories.keys()]);
  const [current, setCurrent] = useState(0);
  const shown = categories.length > 0 ? (templateCategories.get(categories[current]!) ?? []) : [];
  return (
    <div className="page-column tool-page template-list">
      <AppBar title={texts?.ai_tools ?? ""} />
      <main className="template-grid" aria-label={categories[current] ?? ""}>
        {columns(shown).map((col, c) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: two fixed columns
          <div className="template-column" key={c}>
            {col.map((t, i) => (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: titles may repeat
                key={i}
                type="button"
                className="template-card template-tile"
                style={{ height: tileHeight(t) }}
                onClick={() => openTemplate(navigator, t)}
              >
                <span className="template-tile-head">
                  {isWebAddress(t.image) && (
                    <img className="card-icon" src={t.image} alt="" width={24} height={24} />
                  )}
                  <strong>{t.title}</strong>
                </span>
                <span className="muted">{t.description}</span>
              </button>
            ))}
          </div>
        ))}
      </main>
      {categories.length > 0 && (
        <div className="template-tabs" role="tablist" aria-label={texts?.ai_tools ?? ""}>
          {categories.map((name, i) => (
            <button
              key={name}
              type="button"
              role="tab"
              aria-selected={i === current}
              className={i === current ? "template-tab selected" : "template-tab"}
              onClick={() => setCurrent(i)}
            >
              {name}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
