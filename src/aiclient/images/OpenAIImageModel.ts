// The answer of image creation: when it was made and the images, each as a link or Base64 data.
import type { JsonObject } from "../core/json.ts";
import { isJsonObject, jsonKindOf } from "../core/json.ts";

export const OpenAIImageSize = {
  size256: "256x256",
  size512: "512x512",
  size1024: "1024x1024",
  size1792Horizontal: "1792x1024",
  size1792Vertical: "1024x1792",
} as const;

/**
 * The name serves as a value and as a type. The type is the union of the five texts, so a literal
 * such as "1024x1024" also type-checks.
 */
export type OpenAIImageSize = (typeof OpenAIImageSize)[keyof typeof OpenAIImageSize];

export const OpenAIImageStyle = { vivid: "vivid", natural: "natural" } as const;

export type OpenAIImageStyle = (typeof OpenAIImageStyle)[keyof typeof OpenAIImageStyle];

/**
 * Absent and null are treated alike; a value of another kind throws instead of being converted to
 * text.
 */
function optionalText(map: JsonObject, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`"${key}" must be a text, got ${jsonKindOf(value)}`);
  return value;
}

/**
 * Each of the three may be null, even all at once: `{}` reads as an image with neither link nor
 * data. Callers need to check the field they want to use.
 */
export class OpenAIImageData {
  constructor(
    readonly url: string | null,
    readonly b64Json: string | null,
    readonly revisedPrompt: string | null,
  ) {}

  static fromMap(map: JsonObject): OpenAIImageData {
    return new OpenAIImageData(
      optionalText(map, "url"),
      optionalText(map, "b64_json"),
      optionalText(map, "revised_prompt"),
    );
  }
}

export class OpenAIImageModel {
  constructor(
    readonly created: Date,
    readonly data: readonly OpenAIImageData[],
  ) {}

  /**
   * The wire gives seconds and `Date` takes milliseconds, so 1700000000 becomes 1700000000000. An
   * empty list gives a model without images, and one bad item fails the whole read.
   */
  static fromMap(map: JsonObject): OpenAIImageModel {
    const created = map.created;
    if (typeof created !== "number" || !Number.isSafeInteger(created * 1000)) {
      throw new TypeError(`"created" must be an integer, got ${jsonKindOf(created)}`);
    }
    const data = map.data;
    if (!Array.isArray(data)) throw new TypeError(`"data" must be a list, got ${jsonKindOf(data)}`);
    return new OpenAIImageModel(
      new Date(created * 1000),
      data.map((item) => {
        if (!isJsonObject(item)) throw new TypeError(`an image must be an object, got ${jsonKindOf(item)}`);
        return OpenAIImageData.fromMap(item);
      }),
    );
  }
}
