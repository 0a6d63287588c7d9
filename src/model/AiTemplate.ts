// A prompt template of the remote catalogue: a prompt with '#name' placeholders and the form that fills them.
import type { JsonRecord } from "./templateJson.ts";
import { asRecord, CatalogueFormatError, requireBool, requireText } from "./templateJson.ts";
import { UiField } from "./UiField.ts";

/**
 * What the constructor takes, as named values: six of them are strings, which could be swapped by
 * position without a type error.
 */
export interface AiTemplateValues {
  category: string;
  image: string;
  title: string;
  description: string;
  prompt: string;
  type: string;
  active: boolean;
  ui: UiField[];
}

/**
 * The fields are readonly, but the constructor keeps the `ui` array it is given without copying
 * it, so whoever passes the array must not change it afterwards.
 */
export class AiTemplate {
  readonly category: string;
  readonly image: string;
  readonly title: string;
  readonly description: string;
  readonly prompt: string;
  /** "tts" and "image" open those tools; any other value the template screen. */
  readonly type: string;
  readonly active: boolean;
  readonly ui: readonly UiField[];

  constructor(values: AiTemplateValues) {
    this.category = values.category;
    this.image = values.image;
    this.title = values.title;
    this.description = values.description;
    this.prompt = values.prompt;
    this.type = values.type;
    this.active = values.active;
    this.ui = values.ui;
  }

  static fromJson(json: unknown): AiTemplate {
    const map: JsonRecord = asRecord(json, "A template");
    const ui = map.ui;
    // A missing or null "ui" counts as a form without fields and becomes [] below. Any other value
    // that is not an array, such as {} or "", is refused here, before `map` is called on it.
    if (ui !== undefined && ui !== null && !Array.isArray(ui))
      throw new CatalogueFormatError('"ui" must be a list');
    return new AiTemplate({
      category: requireText(map, "category"),
      image: requireText(map, "image"),
      title: requireText(map, "title"),
      description: requireText(map, "description"),
      prompt: requireText(map, "prompt"),
      type: requireText(map, "type"),
      active: requireBool(map, "active"),
      ui: (ui ?? []).map((f: unknown) => UiField.fromJson(f)),
    });
  }
}
