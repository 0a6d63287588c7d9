// The empty chat's suggestions: the suggested templates and the suggested assistants, each with "See All".
import type { AiAssistant } from "../model/AiAssistant.ts";
import { useLocalizations } from "../ui/LocalizationsContext.ts";

/** The fields of a prompt template that a suggestion card shows and opens by. */
export interface SuggestedTemplate {
  id: string | number;
  title: string;
  description: string;
  image: string;
  type: string;
}

interface SuggestionWidgetProps {
  templates: readonly SuggestedTemplate[];
  assistants: readonly AiAssistant[];
  onOpenTemplate(template: SuggestedTemplate): void;
  onClickAssistant(assistant: AiAssistant): void;
  /** `_clickViewAllButton` with the section's title text. */
  onViewAll(title: string): void;
  logEvent?(name: string): void;
}

export function isWebAddress(image: string): boolean {
  return image.startsWith("http://") || image.startsWith("https://");
}

function AssistantIcon({ image }: { image: string }) {
  if (isWebAddress(image)) return <img className="card-icon" src={image} alt="" width={24} height={24} />;
  const glyph: Record<string, string> = {
    icon_data_image: "🖼",
    icon_data_translate: "🌐",
    icon_data_math: "🧮",
    icon_data_tts: "🔊",
  };
  const key = Object.keys(glyph).find((k) => image.startsWith(k));
  return key ? (
    <span className="card-icon" aria-hidden="true">
      {glyph[key]}
    </span>
  ) : null;
}

export function AssistantCard({ assistant, onClick }: { assistant: AiAssistant; onClick(): void }) {
  return (
    <button type="button" className="assistant-card" onClick={onClick}>
      <AssistantIcon image={assistant.image} />
      <strong>{assistant.title}</strong>
      <span className="muted">{assistant.description}</span>
    </button>
  );
}

export function SuggestionWidget(props: SuggestionWidgetProps) {
  const texts = useLocalizations();
  const aiTools = texts?.ai_tools ?? "";
  const assistantTitle = texts?.assistant ?? "";
  const seeAll = texts?.view_all ?? "";
  const viewAll = (event: string, title: string) => () => {
    props.logEvent?.(event);
    props.onViewAll(title);
  };
  return (
    <div className="suggestions">
      {props.templates.length > 0 && (
        <section aria-label={aiTools}>
          <div className="section-header">
            <span aria-hidden="true">✦</span>
            <h2>{aiTools}</h2>
            <button
              type="button"
              className="button text"
              onClick={viewAll("suggestion_widget_click_btn_all", aiTools)}
            >
              {seeAll}
            </button>
          </div>
          {props.templates.map((template) => (
            <button
              key={template.id}
              type="button"
              className="template-card"
              onClick={() => props.onOpenTemplate(template)}
            >
              {isWebAddress(template.image) && (
                <img className="card-icon" src={template.image} alt="" width={24} height={24} />
              )}
              <strong>{template.title}</strong>
              <span className="muted">{template.description}</span>
            </button>
          ))}
          <div className="centered">
            <button
              type="button"
              className="button text"
              onClick={viewAll("suggestion_widget_view_all_task", aiTools)}
            >
              {seeAll}
            </button>
          </div>
        </section>
      )}
      {props.assistants.length > 0 && (
        <section aria-label={assistantTitle}>
          <div className="section-header">
            <span aria-hidden="true">☺</span>
            <h2>{assistantTitle}</h2>
            <button
              type="button"
              className="button text"
              onClick={viewAll("suggestion_widget_click_btn_all", assistantTitle)}
            >
              {seeAll}
            </button>
          </div>
          <div className="assistant-grid">
            {props.assistants.map((assistant) => (
              <AssistantCard
                key={assistant.title}
                assistant={assistant}
                onClick={() => props.onClickAssistant(assistant)}
              />
            ))}
          </div>
          <div className="centered">
            <button
              type="button"
              className="button text"
              onClick={viewAll("suggestion_widget_view_all_assistant", assistantTitle)}
            >
              {seeAll}
            </button>
          </div>
        </section>
      )}
    </div>
  );
}
