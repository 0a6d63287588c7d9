// The empty chat's suggestions: the suggested templates and the suggested assistants, each with "See All".
import type { AppLocalizations } from "../l10n/AppLocalizations.ts";
import type { AiAssistant } from "../model/AiAssistant.ts";
import type { IconName } from "../ui/icons.tsx";
import { Icon } from "../ui/icons.tsx";
import { useLocalizations } from "../ui/LocalizationsContext.ts";

/** The fields of a prompt template that a suggestion card shows and opens by. */
export interface SuggestedTemplate {
  /**
   * Serves as the React key of the card, so it has to be unique within the templates.
   */
  id: string | number;
  title: string;
  description: string;
  /**
   * Shown only when it is a web address; with any other value the card has no picture.
   */
  image: string;
  /**
   * Not read by this widget; it travels with the template to onOpenTemplate.
   */
  type: string;
}

/**
 * An empty list drops its whole section, heading and buttons included. With both lists empty only
 * the outer div is left.
 */
interface SuggestionWidgetProps {
  templates: readonly SuggestedTemplate[];
  /**
   * The title of each assistant is the React key of its card, so titles must differ within the
   * list. The key is the title as loaded, not the translated label on the card.
   */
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

/**
 * A web address becomes a picture, a known name prefix becomes a glyph, and anything else draws
 * nothing, leaving the card with its texts alone.
 */
function AssistantIcon({ image }: { image: string }) {
  if (isWebAddress(image)) return <img className="card-icon" src={image} alt="" width={24} height={24} />;
  const glyph: Record<string, IconName> = {
    icon_data_image: "image",
    icon_data_translate: "globe",
    icon_data_math: "calculator",
    icon_data_tts: "volume",
  };
  // Matches by prefix, so a name with an ending still finds its glyph: "icon_data_math.png" starts
  // with "icon_data_math" and gives the calculator. No key is the prefix of another, so their
  // order does not matter; a new key should keep it that way.
  const key = Object.keys(glyph).find((k) => image.startsWith(k));
  return key ? (
    <span className="card-icon" aria-hidden="true">
      <Icon name={glyph[key]} />
    </span>
  ) : null;
}

/** A built-in tool's title and description in the language shown now, which may not be the one it was loaded in. */
function labelOf(assistant: AiAssistant, t: AppLocalizations | null): { title: string; description: string } {
  // These loaded texts are the answer when there are no localizations yet and for an assistant
  // that is not one of the tools below.
  const { title, description } = assistant;
  if (!t) return { title, description };
  // Chosen by the tool mark and not by the title, which may be in another language. A "math" tool
  // loaded in German gets the English t.math once English texts are passed in.
  switch (assistant.builtInTool) {
    case "image_generator":
      return { title: t.image_generator, description: t.generate_image_desc };
    case "math":
      return { title: t.math, description: t.math_desc };
    case "tts":
      return { title: t.tts, description: t.tts_desc };
    default:
      return { title, description };
  }
}

/**
 * Reads the localizations itself, so the labels are worked out again whenever the card renders
 * with other texts.
 */
export function AssistantCard({ assistant, onClick }: { assistant: AiAssistant; onClick(): void }) {
  const { title, description } = labelOf(assistant, useLocalizations());
  return (
    <button type="button" className="assistant-card" onClick={onClick}>
      <AssistantIcon image={assistant.image} />
      <strong>{title}</strong>
      <span className="muted">{description}</span>
    </button>
  );
}

export function SuggestionWidget(props: SuggestionWidgetProps) {
  const texts = useLocalizations();
  // One string serves as heading, section label and the argument of onViewAll, so the parent
  // receives the title in the language shown, or an empty one while there are no texts.
  const aiTools = texts?.ai_tools ?? "";
  const assistantTitle = texts?.assistant ?? "";
  const seeAll = texts?.view_all ?? "";
  // Called while rendering: the outer call fixes the event and title, and the function it returns
  // is the click handler. The event is logged before onViewAll runs. Both header buttons send the
  // same event name and differ only in the title, while the two bottom buttons have events of
  // their own.
  const viewAll = (event: string, title: string) => () => {
    props.logEvent?.(event);
    props.onViewAll(title);
  };
  return (
    <div className="suggestions">
      {props.templates.length > 0 && (
        <section aria-label={aiTools}>
          <div className="section-header">
            <Icon name="sparkle" size={20} />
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
            <Icon name="smile" size={20} />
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
