// State of the template screen: the values the form and the two pickers have recorded, and the prompt they
// compose for the document editor.
import type { AiTemplate } from "../../model/AiTemplate.ts";
import type { UiField } from "../../model/UiField.ts";
import { ChangeNotifier } from "../../util/notifier.ts";
import type { DocumentEditorArgs } from "../documentEditor/DocumentEditorState.ts";
import { composeTemplatePrompt } from "./composeTemplatePrompt.ts";

export const CREATIVITY_OPTIONS: readonly string[] = ["low", "average", "high"];

export const TONE_OPTIONS: readonly string[] = [
  "default",
  "funny",
  "casual",
  "excited",
  "professional",
  "witty",
  "sarcastic",
  "feminine",
  "masculine",
  "bold",
  "dramatic",
  "grumpy",
  "secretive",
];

export class TemplateEditorState extends ChangeNotifier {
  /** Field name → current value, in the order first recorded. */
  readonly values = new Map<string, string>([
    ["creativity", "average"],
    ["tone_voice", "default"],
  ]);

  constructor(readonly template: AiTemplate) {
    super();
  }

  /** Records each field's current value; a field without one leaves its entry as it was. */
  _editingUiFieldListener(fields: readonly UiField[]): void {
    for (const field of fields) if (field.value.length > 0) this.values.set(field.name, field.value[0]);
  }

  /** One of the footer's pickers ("creativity", "tone_voice"). */
  setSelection(name: string, option: string): void {
    this.values.set(name, option);
    this.notifyListeners();
  }

  /** What Generate hands to the document editor. */
  generate(): DocumentEditorArgs {
    return {
      title: this.template.title,
      prompt: composeTemplatePrompt(this.template.prompt, this.values),
      creativity: this.values.get("creativity") ?? null,
    };
  }
}
