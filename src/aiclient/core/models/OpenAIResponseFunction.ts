// The function part of a streamed tool-call fragment.
import { hashValues } from "../hashValues.ts";
import type { JsonObject, JsonValue } from "../json.ts";
import { jsonKindOf } from "../json.ts";

export interface ResponseFunctionFields {
  name?: string | null;
  arguments?: JsonValue;
}

export class OpenAIResponseFunction {
  readonly name: string | null;
  /** Usually a text fragment of the arguments' JSON. */
  readonly arguments: JsonValue;

  constructor(fields: ResponseFunctionFields) {
    this.name = fields.name ?? null;
    this.arguments = fields.arguments ?? null;
    Object.freeze(this);
  }

  /**
   * An absent or null name reads as null. The arguments are taken as they arrive, unparsed,
   * because a fragment such as `{"a"` is not valid JSON by itself.
   */
  static fromMap(map: JsonObject): OpenAIResponseFunction {
    const name = map.name;
    if (name !== undefined && name !== null && typeof name !== "string") {
      throw new TypeError(`"name" must be a text, got ${jsonKindOf(name)}`);
    }
    return new OpenAIResponseFunction({ name: name ?? null, arguments: map.arguments ?? null });
  }

  equals(other: unknown): boolean {
    // Text arguments compare by value, but objects and lists compare by identity.
    return (
      other instanceof OpenAIResponseFunction &&
      other.name === this.name &&
      other.arguments === this.arguments
    );
  }

  get hashCode(): number {
    // Objects, lists and null all go in as null. Equal functions still hash alike; the hash only
    // tells fewer of them apart.
    return hashValues(this.name, typeof this.arguments === "object" ? null : this.arguments);
  }
}
