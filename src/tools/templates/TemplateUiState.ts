// State of a template's form: working copies of its fields and what each input shows, reporting the copies
// after every change.
import type { AiTemplate } from "../../model/AiTemplate.ts";
import type { UiField } from "../../model/UiField.ts";
import type { ImagePickerPort } from "../../platform/pickFiles.ts";
import { ChangeNotifier } from "../../util/notifier.ts";
import { deviceCountry } from "./countries.ts";

export type FieldKind = "text" | "language" | "option" | "image" | "label";

export function fieldKind(field: UiField): FieldKind {
  if (field.type === "TextField") return "text";
  if (field.type === "DropdownMenu") return field.name === "language" ? "language" : "option";
  if (field.type === "Image") return "image";
  return "label";
}

export interface TemplateUiOptions {
  onChanged(fields: readonly UiField[]): void;
  imagePicker: ImagePickerPort;
  /** The device's country for the language field; the locale port's by default. */
  deviceCountry?: () => string | null;
}

export class TemplateUiState extends ChangeNotifier {
  readonly fields: UiField[];
  /** A text field's content. */
  readonly textControllers = new Map<UiField, string>();
  /** The option an option field shows as chosen; null for none. */
  readonly selectedOptions = new Map<UiField, number | null>();
  /** The two-letter code the language field shows; null for none. */
  readonly selectedCountries = new Map<UiField, string | null>();
  /** App path of the picture picked for an image field. */
  readonly imagePreviews = new Map<UiField, string>();
  /** The option lists as the catalogue gave them; a working value holds only the chosen one. */
  private readonly _options = new Map<UiField, readonly string[]>();
  private _closed = false;

  constructor(
    template: AiTemplate,
    private readonly _opts: TemplateUiOptions,
  ) {
    super();
    this.fields = template.ui.map((f) => f.copy());
    const country = (_opts.deviceCountry ?? deviceCountry)();
    for (const field of this.fields) {
      switch (fieldKind(field)) {
        case "text":
          this.textControllers.set(field, field.value[0] ?? "");
          break;
        case "option": {
          this._options.set(field, [...field.value]);
          const inside = field.initialIndex >= 0 && field.initialIndex < field.value.length;
          this.selectedOptions.set(field, inside ? field.initialIndex : null);
          // Outside the list nothing is shown as chosen, but the whole list stays the working value.
          if (inside) field.value = [field.value[field.initialIndex]];
          break;
        }
        case "language":
          this.selectedCountries.set(field, country);
          if (country !== null) field.value = [country];
          break;
        default:
          break;
      }
    }
  }

  /** Reports the initial values once, when the form is first shown. */
  start(): void {
    this._opts.onChanged(this.fields);
  }

  optionsOf(field: UiField): readonly string[] {
    return this._options.get(field) ?? field.value;
  }

  /**
   * Emptying a field records an empty text, so the composed prompt drops what the user has deleted rather
   * than keeping a value no longer on the screen.
   */
  setText(field: UiField, text: string): void {
    this.textControllers.set(field, text);
    field.value = [text];
    this._changed();
  }

  chooseOption(field: UiField, index: number): void {
    const option = this.optionsOf(field)[index];
    if (option === undefined) return;
    this.selectedOptions.set(field, index);
    field.value = [option];
    this._changed();
  }

  chooseCountry(field: UiField, code: string): void {
    this.selectedCountries.set(field, code);
    field.value = [code];
    this._changed();
  }

  /** Opens the gallery; a cancelled pick changes nothing. */
  async pickImage(field: UiField): Promise<void> {
    const path = await this._opts.imagePicker.pickImage({ quality: 80, maxWidth: 800 });
    if (path === null || this._closed) return;
    this.imagePreviews.set(field, path);
    field.value = [path];
    this._changed();
  }

  override dispose(): void {
    this._closed = true;
    super.dispose();
  }

  private _changed(): void {
    this._opts.onChanged(this.fields);
    this.notifyListeners();
  }
}
