// One field of a prompt template's form, as the template catalogue describes it.
import type { JsonRecord } from "./templateJson.ts";
import {
  asRecord,
  CatalogueFormatError,
  requireBool,
  requireInt,
  requireText,
  requireTextList,
} from "./templateJson.ts";

export interface UiFieldValues {
  order: number;
  name: string;
  type: string;
  value: string[];
  height: number;
  hint: string;
  required: boolean;
  initialIndex?: number;
}

export class UiField {
  readonly order: number;
  /** The placeholder name in the prompt and the translation key of the label. */
  readonly name: string;
  /** "TextField", "DropdownMenu", "Image", or any other text for a label alone. */
  readonly type: string;
  /** A text field's initial text, or an option field's options; in a working copy, the current value first. */
  value: string[];
  /** A text field's most lines shown. */
  readonly height: number;
  readonly hint: string;
  readonly required: boolean;
  readonly initialIndex: number;

  constructor(values: UiFieldValues) {
    this.order = values.order;
    this.name = values.name;
    this.type = values.type;
    this.value = values.value;
    this.height = values.height;
    this.hint = values.hint;
    this.required = values.required;
    this.initialIndex = values.initialIndex ?? 0;
  }

  static fromJson(json: unknown): UiField {
    const map: JsonRecord = asRecord(json, "A template field");
    const initIdx = map.init_idx;
    if (initIdx !== undefined && (typeof initIdx !== "number" || !Number.isInteger(initIdx))) {
      throw new CatalogueFormatError('"init_idx" must be an integer');
    }
    return new UiField({
      order: requireInt(map, "order"),
      name: requireText(map, "name"),
      type: requireText(map, "type"),
      value: requireTextList(map, "value"),
      height: requireInt(map, "height"),
      hint: requireText(map, "hint"),
      required: requireBool(map, "required"),
      initialIndex: initIdx,
    });
  }

  /** The same field with a value list of its own, so a form's edits never reach the catalogue. */
  copy(): UiField {
    return new UiField({ ...this, value: [...this.value] });
  }
}
