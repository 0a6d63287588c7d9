// The assistant list over the chat view: assistants by category, and a floating button that closes it.
import type { AiAssistant } from "../model/AiAssistant.ts";
import { AssistantCard } from "./SuggestionWidget.tsx";

interface AssistantListOverlayProps {
  categories: ReadonlyMap<string, readonly AiAssistant[]>;
  onClickAssistant(assistant: AiAssistant): void;
  onClose(): void;
}

export function AssistantListOverlay({ categories, onClickAssistant, onClose }: AssistantListOverlayProps) {
  return (
    <section className="assistant-overlay" aria-label="Assistants">
      <div className="assistant-overlay-list">
        {[...categories].map(([category, assistants]) => (
          <section key={category} aria-label={category}>
            <h2 className="category-title">{category}</h2>
            <div className="assistant-grid">
              {assistants.map((assistant) => (
                <AssistantCard
                  key={assistant.title}
                  assistant={assistant}
                  onClick={() => onClickAssistant(assistant)}
                />
              ))}
            </div>
          </section>
        ))}
      </div>
      <button type="button" className="fab" aria-label="Close assistants" onClick={onClose}>
        ⌫
      </button>
    </section>
  );
}
