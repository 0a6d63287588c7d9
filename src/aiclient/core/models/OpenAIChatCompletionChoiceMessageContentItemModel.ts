// One piece of a chat message: a "text" item or an "image_url" item.
import { hashValues } from "../hashValues.ts";
import type { JsonObject } from "../json.ts";
import { jsonKindOf } from "../json.ts";

/**
 * Leaving out an optional field means the same as passing null, as the constructor stores null for
 * both.
 */
export interface ContentItemFields {
  type: string;
  text?: string | null;
  imageUrl?: Readonly<Record<string, string>> | null;
}

/**
 * Compares by content, whatever the key order. Equal key counts plus every key of `a` being an own
 * key of `b` prove that the key sets match, so `b` needs no second pass.
 */
function sameMap(
  a: Readonly<Record<string, string>> | null,
  b: Readonly<Record<string, string>> | null,
): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && a[k] === b[k]);
}

export class OpenAIChatCompletionChoiceMessageContentItemModel {
  readonly type: string;
  readonly text: string | null;
  /** For an "image_url" item: {"url": the image reference}. */
  readonly imageUrl: Readonly<Record<string, string>> | null;

  constructor(fields: ContentItemFields) {
    this.type = fields.type;
    // `??` replaces only null and undefined, so an empty text stays a text and is still written by
    // `toMap`.
    this.text = fields.text ?? null;
    // The copy keeps later changes to the caller's map out of this item; it is frozen separately
    // because freezing `this` does not reach into nested objects.
    this.imageUrl = fields.imageUrl ? Object.freeze({ ...fields.imageUrl }) : null;
    Object.freeze(this);
  }

  static text(text: string): OpenAIChatCompletionChoiceMessageContentItemModel {
    return new OpenAIChatCompletionChoiceMessageContentItemModel({ type: "text", text });
  }

  static imageUrl(url: string): OpenAIChatCompletionChoiceMessageContentItemModel {
    return new OpenAIChatCompletionChoiceMessageContentItemModel({ type: "image_url", imageUrl: { url } });
  }

  /** Reads {"type", "text"?, "image_url"?}, where "image_url" is the reference itself, as a text. */
  static fromMap(map: JsonObject): OpenAIChatCompletionChoiceMessageContentItemModel {
    const type = map.type;
    if (typeof type !== "string") throw new TypeError(`"type" must be a text, got ${jsonKindOf(type)}`);
    const text = map.text;
    // A missing "text" and an explicit null are both accepted and end up as null; any other
    // non-text value is refused before an item is built.
    if (text !== undefined && text !== null && typeof text !== "string") {
      throw new TypeError(`"text" must be a text, got ${jsonKindOf(text)}`);
    }
    const imageUrl = map.image_url;
    if (imageUrl !== undefined && imageUrl !== null && typeof imageUrl !== "string") {
      throw new TypeError(`"image_url" must be a text, got ${jsonKindOf(imageUrl)}`);
    }
    // The image reference is wrapped on the way in: "image_url": "a.png" becomes `imageUrl` {url:
    // "a.png"}. An unknown `type` passes through unchanged.
    return new OpenAIChatCompletionChoiceMessageContentItemModel({
      type,
      text: text ?? null,
      imageUrl: typeof imageUrl === "string" ? { url: imageUrl } : null,
    });
  }

  toMap(): JsonObject {
    const map: JsonObject = { type: this.type };
    // Null fields are left out of the map instead of being written as null.
    if (this.text !== null) map.text = this.text;
    // Written as an object, {"url": ...}, and copied so that the caller gets a map it can change
    // without touching the frozen one.
    if (this.imageUrl !== null) map.image_url = { ...this.imageUrl };
    return map;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof OpenAIChatCompletionChoiceMessageContentItemModel &&
      other.type === this.type &&
      other.text === this.text &&
      sameMap(other.imageUrl, this.imageUrl)
    );
  }

  get hashCode(): number {
    // Only the `url` entry is hashed, while `equals` compares the whole map. Equal items therefore
    // still share a hash; items that differ in another key merely collide. A field added to
    // `equals` may be left out here, but not the other way round.
    return hashValues(this.type, this.text, this.imageUrl?.url);
  }

  toString(): string {
    return `OpenAIChatCompletionChoiceMessageContentItemModel(type: ${this.type}, text: ${this.text}, imageUrl: ${this.imageUrl ? JSON.stringify(this.imageUrl) : null})`;
  }
}
