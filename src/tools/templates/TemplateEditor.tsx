/*
 * Shows a template's form with its creativity and tone pickers, and opens the document editor on
 * the composed prompt. The form reports its fields through onChanged and the pickers call
 * setSelection, so both write into the values of one TemplateEditorState. Generate reads those
 * values at the moment of the click.
 */
import { templateLanguage } from "../../config/TemplateLanguage.ts";
import type { AiTemplate } from "../../model/AiTemplate.ts";
import { AppBar } from "../../ui/AppBar.tsx";
import { useLocalizations } from "../../ui/LocalizationsContext.ts";
import { useScreen } from "../../ui/ScreenContext.ts";
import { useScreenState } from "../../ui/useScreenState.ts";
import { DocumentEditor } from "../documentEditor/DocumentEditor.tsx";
import { CREATIVITY_OPTIONS, TemplateEditorState, TONE_OPTIONS } from "./TemplateEditorState.ts";
import { TemplateUi } from "./TemplateUi.tsx";
import "../tools.css";

/**
 * The name serves both as the key in state.values and as the translation key of the label. Only
 * the visible option text is translated; the stored value stays the raw option, so "witty" enters
 * the prompt in any display language.
 */
function SelectionField({
  state,
  name,
  options,
}: {
  state: TemplateEditorState;
  name: string;
  options: readonly string[];
}) {
  const t = templateLanguage();
  return (
    <div className="form-field">
      <div className="form-label">{t.get(name)}</div>
      <select
        className="form-select"
        aria-label={t.get(name)}
        value={state.values.get(name) ?? ""}
        onChange={(e) => state.setSelection(name, e.target.value)}
      >
        {options.map((option) => (
          <option key={option} value={option}>
            {t.get(option)}
          </option>
        ))}
      </select>
    </div>
  );
}

export function TemplateEditor({ template }: { template: AiTemplate }) {
  const texts = useLocalizations();
  const { navigator } = useScreen();
  // Recording form fields does not notify listeners, which is enough here because the prompt is
  // composed only when Generate is pressed.
  const state = useScreenState(() => new TemplateEditorState(template));

  const footer = (
    <>
      <SelectionField state={state} name="creativity" options={CREATIVITY_OPTIONS} />
      <SelectionField state={state} name="tone_voice" options={TONE_OPTIONS} />
      <div className="tool-center">
        <button
          type="button"
          className="button"
          onClick={() => navigator.push(<DocumentEditor {...state.generate()} />)}
        >
          {texts?.generate}
        </button>
      </div>
    </>
  );
  return (
    <div className="page-column tool-page">
      <AppBar title={template.title} />
      <TemplateUi
        template={template}
        header={<p>{template.description}</p>}
        footer={footer}
        onChanged={(fields) => state._editingUiFieldListener(fields)}
      />
    </div>
  );
}
