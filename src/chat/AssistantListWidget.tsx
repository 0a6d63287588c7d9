// The searchable assistant list: a search box above the assistants by category, two cards a row.
import { useState } from "react";
import type { AiAssistant } from "../model/AiAssistant.ts";
import { Icon } from "../ui/icons.tsx";
import { useTexts } from "../ui/LocalizationsContext.ts";
import { AssistantCard } from "./SuggestionWidget.tsx";

type Categories = ReadonlyMap<string, readonly AiAssistant[]>;

/** `_search`: the assistants whose title contains the text, in lower case; empty categories left out. */
export function searchAssistants(categories: Categories, text: string): Map<string, readonly AiAssistant[]> {
  // An empty search gives back the whole list, copied into a new map so that the result is
  // separate from the caller's map, as it is for a real search.
  if (text === "") return new Map(categories);
  const q = text.toLowerCase();
  const out = new Map<string, readonly AiAssistant[]>();
  for (const [category, list] of categories) {
    // The text is matched anywhere in the title and is not trimmed: "MAT" becomes "mat" and finds
    // "Math", while a trailing space has to occur in the title too.
    const found = list.filter((a) => a.title.toLowerCase().includes(q));
    if (found.length > 0) out.set(category, found);
  }
  return out;
}

function SearchBox({ onSearch }: { onSearch(text: string): void }) {
  const texts = useTexts();
  const [text, setText] = useState("");
  return (
    <div className="search-box">
      <span aria-hidden="true">🔍</span>
      <input
        className="input"
        type="text"
        aria-label={texts?.hint_search ?? "Search"}
        placeholder={texts?.hint_search ?? ""}
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          onSearch(e.target.value);
        }}
      />
      <button
        type="button"
        className="icon"
        aria-label={texts.clear_search}
        onClick={() => {
          // Setting the state from code raises no change event on the input, so the empty text has
          // to be reported here as well, or the list would stay filtered under an empty box.
          setText("");
          onSearch("");
        }}
      >
        <Icon name="close" />
      </button>
    </div>
  );
}

export function AssistantListWidget({
  assistantCategories,
  onTap,
}: {
  assistantCategories: Categories;
  onTap(assistant: AiAssistant): void;
}) {
  // The initialiser runs on the first render alone. A later `assistantCategories` shows at the
  // next search, because the search callback reads the current prop.
  const [shown, setShown] = useState(() => new Map(assistantCategories));
  return (
    <div className="assistant-list">
      <SearchBox onSearch={(text) => setShown(searchAssistants(assistantCategories, text))} />
      {[...shown].map(([category, assistants]) => (
        <section key={category} aria-label={category}>
          <h2 className="category-title">{category}</h2>
          <div className="assistant-grid">
            {assistants.map((assistant) => (
              <AssistantCard key={assistant.title} assistant={assistant} onClick={() => onTap(assistant)} />
            ))}
          </div>
        </section>
      ))}
    </div>
  );
}
