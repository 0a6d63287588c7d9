// The language field of a template: the chosen country's flag and name, and a sheet listing every country.
import { useMemo, useState } from "react";
import { BottomSheet } from "../../ui/BottomSheet.tsx";
import { Icon } from "../../ui/icons.tsx";
import { useTexts } from "../../ui/LocalizationsContext.ts";
import { COUNTRY_CODES, countryFlag } from "./countries.ts";

interface LanguageDropdownProps {
  /**
   * With null the button shows a flag icon and an empty name.
   */
  selectedCountry: string | null;
  /** The language the country names are shown in. */
  displayLanguage: string;
  /**
   * Receives the country code, such as "VN", and not the name shown in the list.
   */
  onSelected(code: string): void;
}

/**
 * Returns a function from region code to display name. An invalid language tag makes the Intl
 * constructor throw, and then each code stands for its own name, so the list stays usable.
 */
function regionNames(language: string): (code: string) => string {
  try {
    // English comes second as the fallback for a language the runtime has no names for.
    const names = new Intl.DisplayNames([language, "en"], { type: "region" });
    return (code) => names.of(code) ?? code;
  } catch {
    return (code) => code;
  }
}

export function LanguageDropdown({ selectedCountry, displayLanguage, onSelected }: LanguageDropdownProps) {
  const texts = useTexts();
  const [open, setOpen] = useState(false);
  // Kept here and not inside the sheet, so the search text outlasts closing it.
  const [query, setQuery] = useState("");
  // Must keep its identity between renders: the sorted list below depends on it and would
  // otherwise be rebuilt at each keystroke in the search field.
  const nameOf = useMemo(() => regionNames(displayLanguage), [displayLanguage]);
  const countries = useMemo(
    () =>
      COUNTRY_CODES.map((code) => ({ code, name: nameOf(code) })).sort((a, b) =>
        a.name.localeCompare(b.name),
      ),
    [nameOf],
  );
  // Names match on any part, codes only as a whole: "vn" finds the country with code VN, while "v"
  // alone finds just the names containing that letter.
  const q = query.trim().toLowerCase();
  const shown =
    q === ""
      ? countries
      : countries.filter((c) => c.name.toLowerCase().includes(q) || c.code.toLowerCase() === q);

  return (
    <>
      <button type="button" className="country-card" aria-label={texts.country} onClick={() => setOpen(true)}>
        <span aria-hidden="true">
          {selectedCountry ? countryFlag(selectedCountry) : <Icon name="flag" size={18} />}
        </span>
        <span className="name">{selectedCountry ? nameOf(selectedCountry) : ""}</span>
        <Icon name="chevronDown" size={18} />
      </button>
      {open && (
        <BottomSheet height={480} label={texts.countries} onClose={() => setOpen(false)}>
          <input
            className="input"
            type="search"
            aria-label={texts.search}
            value={query}
            onChange={(e) => setQuery(e.target.value)}
          />
          <ul className="country-list list">
            {shown.map((c) => (
              <li key={c.code}>
                <button
                  type="button"
                  onClick={() => {
                    setOpen(false);
                    onSelected(c.code);
                  }}
                >
                  <span aria-hidden="true">{countryFlag(c.code)}</span> {c.name}
                </button>
              </li>
            ))}
          </ul>
        </BottomSheet>
      )}
    </>
  );
}
