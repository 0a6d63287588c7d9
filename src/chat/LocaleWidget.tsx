// The speech language sheet: a title, a search field that filters by display name, and the languages.
import { useMemo, useState } from "react";
import type { SpeechLocale } from "../platform/speechRecognition.ts";
import { BottomSheet } from "../ui/BottomSheet.tsx";
import { useLocalizations } from "../ui/LocalizationsContext.ts";

/**
 * Picking a language calls onSelect alone. onClose is handed to the sheet, so a parent that wants
 * the sheet gone after a choice has to do that in onSelect.
 */
interface LocaleWidgetProps {
  /**
   * Runs during rendering, first with an empty search, so it must return its list at once and
   * change no state.
   */
  filter(search: string): SpeechLocale[];
  onSelect(locale: SpeechLocale): void;
  onClose(): void;
}

const SHEET_HEIGHT = 500;

export function LocaleWidget({ filter, onSelect, onClose }: LocaleWidgetProps) {
  const texts = useLocalizations();
  const [search, setSearch] = useState("");
  // Filters again only when the search text or the filter function itself changes. A parent that
  // passes a new function on each render makes this run every time.
  const shown = useMemo(() => filter(search), [filter, search]);
  const title = texts?.select_country ?? "";
  return (
    <BottomSheet height={SHEET_HEIGHT} label={title} onClose={onClose}>
      <h2 className="sheet-title">{title}</h2>
      <input
        className="input sheet-search"
        type="search"
        value={search}
        placeholder={texts?.hint_search}
        aria-label={texts?.hint_search}
        onChange={(e) => setSearch(e.target.value)}
      />
      {shown.length === 0 ? (
        <p className="muted sheet-empty">{texts?.no_country_found}</p>
      ) : (
        <ul className="list sheet-list">
          {shown.map((locale) => (
            <li key={locale.localeId}>
              <button type="button" onClick={() => onSelect(locale)}>
                {locale.name}
              </button>
            </li>
          ))}
        </ul>
      )}
    </BottomSheet>
  );
}
