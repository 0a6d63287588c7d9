// One function-call fragment of a streamed delta (decoded, not used by the app).
import { hashValues } from "../hashValues.ts";
import type { JsonObject } from "../json.ts";
import { isJsonObject, jsonKindOf } from "../json.ts";
import { OpenAIResponseFunction } from "./OpenAIResponseFunction.ts";

export interface StreamResponseToolCallFields {
  id?: string | null;
  type?: string | null;
  function: OpenAIResponseFunction;
  index: number;
}

/**
 * Absent and null both give null, while any other value that is not a text throws with the key's
 * name in the message.
 */
function optionalText(map: JsonObject, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`"${key}" must be a text, got ${jsonKindOf(value)}`);
  return value;
}

export class OpenAIStreamResponseToolCall {
  readonly id: string | null;
  readonly type: string | null;
  readonly function: OpenAIResponseFunction;
  readonly index: number;

  constructor(fields: StreamResponseToolCallFields) {
    this.id = fields.id ?? null;
    this.type = fields.type ?? null;
    this.function = fields.function;
    this.index = fields.index;
    Object.freeze(this);
  }

  static fromMap(map: JsonObject): OpenAIStreamResponseToolCall {
    // The object is required, yet `{}` is enough: its name and arguments then both read as null.
    const fn = map.function;
    if (!isJsonObject(fn)) throw new TypeError(`"function" must be an object, got ${jsonKindOf(fn)}`);
    const index = map.index;
    // There is no fallback for the index. A fragment without one throws, and since the delta,
    // choice and chunk readers catch nothing, the whole chunk fails with it.
    if (typeof index !== "number" || !Number.isInteger(index)) {
      throw new TypeError(`"index" must be an integer, got ${jsonKindOf(index)}`);
    }
    return new OpenAIStreamResponseToolCall({
      id: optionalText(map, "id"),
      type: optionalText(map, "type"),
      function: OpenAIResponseFunction.fromMap(fn),
      index,
    });
  }

  equals(other: unknown): boolean {
    // The function compares through its own `equals`, so two calls read separately from the same
    // JSON with text arguments are equal, although two deltas holding them in separate lists are
    // not.
    return (
      other instanceof OpenAIStreamResponseToolCall &&
      other.id === this.id &&
      other.type === this.type &&
      other.function.equals(this.function) &&
      other.index === this.index
    );
  }

  get hashCode(): number {
    return hashValues(this.id, this.type, this.function, this.index);
  }
}
