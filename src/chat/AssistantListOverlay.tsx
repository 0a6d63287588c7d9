// The assistant list over the chat view: assistants by category, and a floating button that closes it.
import type { AiAssistant } from "../model/AiAssistant.ts";
import { AssistantListWidget } from "./AssistantListWidget.tsx";

interface AssistantListOverlayProps {
  categories: ReadonlyMap<string, readonly AiAssistant[]>;
  onClickAssistant(assistant: AiAssistant): void;
  onClose(): void;
}

export function AssistantListOverlay({ categories, onClickAssistant, onClose }: AssistantListOverlayProps) {
  return (
    <section className="assistant-overlay" aria-label="Assistants">
      <div className="assistant-overlay-list">
        <AssistantListWidget assistantCategories={categories} onTap={onClickAssistant} />
      </div>
      <button type="button" className="fab" aria-label="Close assistants" onClick={onClose}>
        ⌫
      </button>
    </section>
  );
}
