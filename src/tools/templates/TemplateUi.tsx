// A template's form: the header, one labelled input per field (by its kind), and the footer.
import type { ReactNode } from "react";
import { templateLanguage } from "../../config/TemplateLanguage.ts";
import type { AiTemplate } from "../../model/AiTemplate.ts";
import type { UiField } from "../../model/UiField.ts";
import { Icon } from "../../ui/icons.tsx";
import { useScreenSettings } from "../../ui/ScreenContext.ts";
import { useAppFileUrl } from "../../ui/useAppFileUrl.ts";
import { useScreenState } from "../../ui/useScreenState.ts";
import { LanguageDropdown } from "./LanguageDropdown.tsx";
import { fieldKind, TemplateUiState } from "./TemplateUiState.ts";

interface TemplateUiProps {
  template: AiTemplate;
  header: ReactNode;
  footer: ReactNode;
  /**
   * Gets the form's whole field list and not just the field that changed.
   */
  onChanged(fields: readonly UiField[]): void;
}

const PLACEHOLDER = "assets/place_holder.png";

/**
 * Shows the placeholder as long as there is no URL, for example before a picture is picked.
 */
function ImagePreview({ path }: { path: string | undefined }) {
  const url = useAppFileUrl(path);
  return <img className="form-preview" src={url ?? PLACEHOLDER} alt="" />;
}

/**
 * Draws the input that suits the field's kind. The state's maps are keyed by the field object and
 * not by its name, so two fields that share a name still keep separate inputs.
 */
function FieldInput({ state, field }: { state: TemplateUiState; field: UiField }) {
  const t = templateLanguage();
  const label = t.get(field.name);
  switch (fieldKind(field)) {
    case "text": {
      // A height below 1 counts as a single line.
      const lines = Math.max(1, field.height);
      const common = {
        className: "input",
        "aria-label": label,
        placeholder: t.get(field.hint),
        value: state.textControllers.get(field) ?? "",
      };
      // Only a height of one gives a single-line input; a taller field is a textarea even while it
      // shows one row.
      if (lines === 1) return <input {...common} onChange={(e) => state.setText(field, e.target.value)} />;
      // Grows with its text from one line up to the field's height.
      const shown = Math.min(lines, Math.max(1, common.value.split("\n").length));
      // With a height of 4, a text of two lines gets 2 rows and one of six lines gets 4. Only line
      // breaks count, not lines wrapped by the width.
      return <textarea {...common} rows={shown} onChange={(e) => state.setText(field, e.target.value)} />;
    }
    case "option": {
      // Options are chosen by index because their texts may repeat. Without a selection the value
      // is "", which matches the hidden blank option, so the browser does not display the first
      // option as if it had been chosen.
      const selected = state.selectedOptions.get(field);
      return (
        <select
          className="form-select"
          aria-label={label}
          value={selected === null || selected === undefined ? "" : String(selected)}
          onChange={(e) => state.chooseOption(field, Number(e.target.value))}
        >
          {(selected === null || selected === undefined) && <option value="" disabled hidden />}
          {state.optionsOf(field).map((option, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: options may repeat a text
            <option key={i} value={String(i)}>
              {t.get(option)}
            </option>
          ))}
        </select>
      );
    }
    case "language":
      return (
        <LanguageDropdown
          selectedCountry={state.selectedCountries.get(field) ?? null}
          displayLanguage={t.languageCode}
          onSelected={(code) => state.chooseCountry(field, code)}
        />
      );
    // Only the preview is drawn here; the button that picks the picture stands in the label row of
    // TemplateUi.
    case "image":
      return <ImagePreview path={state.imagePreviews.get(field)} />;
    // A label field has no input, so just its label row appears.
    default:
      return null;
  }
}

/**
 * Creates the form's state from the template and starts it, then draws the header, the fields and
 * the footer in one body. It renders state.fields and not template.ui, because edits go to the
 * form's own fields and leave the catalogue's template as it was.
 */
export function TemplateUi({ template, header, footer, onChanged }: TemplateUiProps) {
  const { ports } = useScreenSettings();
  const state = useScreenState(
    () => new TemplateUiState(template, { onChanged, imagePicker: ports.imagePicker }),
    { start: (ui) => ui.start() },
  );
  const t = templateLanguage();
  return (
    <div className="tool-body">
      {header}
      {state.fields.map((field, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: two fields may share a name
        <div key={i} className="form-field">
          <div className="form-label-row">
            <div className="form-label">{t.get(field.name)}</div>
            {fieldKind(field) === "image" && (
              <button
                type="button"
                className="icon-button"
                aria-label={`Pick ${t.get(field.name)}`}
                onClick={() => void state.pickImage(field)}
              >
                <Icon name="image" />
              </button>
            )}
          </div>
          <FieldInput state={state} field={field} />
        </div>
      ))}
      {footer}
    </div>
  );
}
