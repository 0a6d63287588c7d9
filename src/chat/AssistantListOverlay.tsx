// The assistant list over the chat view: assistants by category, and a floating button that closes it.
import type { AiAssistant } from "../model/AiAssistant.ts";
import { Icon } from "../ui/icons.tsx";
import { useTexts } from "../ui/LocalizationsContext.ts";
import { AssistantListWidget } from "./AssistantListWidget.tsx";

/**
 * The overlay holds no state of its own. Picking an assistant calls onClickAssistant only; onClose
 * comes from the floating button alone, so an owner that wants the list gone after a pick has to
 * close it itself.
 */
interface AssistantListOverlayProps {
  categories: ReadonlyMap<string, readonly AiAssistant[]>;
  onClickAssistant(assistant: AiAssistant): void;
  onClose(): void;
}

export function AssistantListOverlay({ categories, onClickAssistant, onClose }: AssistantListOverlayProps) {
  // The section and the icon-only button show no text of their own, so these localized labels are
  // what a screen reader announces.
  const texts = useTexts();
  return (
    <section className="assistant-overlay" aria-label={texts.assistants}>
      <div className="assistant-overlay-list">
        <AssistantListWidget assistantCategories={categories} onTap={onClickAssistant} />
      </div>
      <button type="button" className="fab" aria-label={texts.close_assistants} onClick={onClose}>
        <Icon name="backspace" />
      </button>
    </section>
  );
}
