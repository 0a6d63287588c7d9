// One streamed chunk of a chat answer.
import { hashValues } from "../hashValues.ts";
import type { JsonObject } from "../json.ts";
import { isJsonObject, jsonKindOf } from "../json.ts";
import { OpenAIStreamChatCompletionChoiceModel } from "./OpenAIStreamChatCompletionChoiceModel.ts";

export interface StreamChatCompletionFields {
  id: string;
  created: Date;
  choices: readonly OpenAIStreamChatCompletionChoiceModel[];
  systemFingerprint?: string | null;
}

// The range of a date: 100,000,000 days either side of 1970-01-01.
const MAX_DATE_MS = 8.64e15;

export class OpenAIStreamChatCompletionModel {
  readonly id: string;
  readonly created: Date;
  /** Callers check for an empty list before they take the first choice. */
  readonly choices: readonly OpenAIStreamChatCompletionChoiceModel[];
  readonly systemFingerprint: string | null;

  constructor(fields: StreamChatCompletionFields) {
    this.id = fields.id;
    // Freezing the record does not freeze a `Date`, so the constructor takes its own copy. A later
    // `setTime` on the caller's date then leaves this chunk unchanged. The list of choices is kept
    // as passed.
    this.created = new Date(fields.created.getTime());
    this.choices = fields.choices;
    this.systemFingerprint = fields.systemFingerprint ?? null;
    Object.freeze(this);
  }

  static fromMap(map: JsonObject): OpenAIStreamChatCompletionModel {
    const id = map.id;
    if (typeof id !== "string") throw new TypeError(`"id" must be a text, got ${jsonKindOf(id)}`);
    // Seconds on the wire; a fraction or a value past the date range does not read.
    const created = map.created;
    if (typeof created !== "number" || !Number.isInteger(created)) {
      throw new TypeError(`"created" must be an integer, got ${jsonKindOf(created)}`);
    }
    // 1700000000 becomes 1700000000000. For 9e12 the product is 9e15, still a safe integer (the
    // limit is about 9.007e15), so only the second test catches it; `new Date` would otherwise
    // give an invalid date whose time is NaN.
    const ms = created * 1000;
    if (!Number.isSafeInteger(ms) || Math.abs(ms) > MAX_DATE_MS) {
      throw new RangeError(`"created" is out of the date range: ${created}`);
    }
    const choices = map.choices;
    if (!Array.isArray(choices)) throw new TypeError(`"choices" must be a list, got ${jsonKindOf(choices)}`);
    const fingerprint = map.system_fingerprint;
    if (fingerprint !== undefined && fingerprint !== null && typeof fingerprint !== "string") {
      throw new TypeError(`"system_fingerprint" must be a text, got ${jsonKindOf(fingerprint)}`);
    }
    // Errors from the nested readers pass through, so one bad choice fails the whole chunk. An
    // empty list is valid and gives a chunk without choices.
    return new OpenAIStreamChatCompletionModel({
      id,
      created: new Date(ms),
      choices: choices.map((choice) => {
        if (!isJsonObject(choice))
          throw new TypeError(`a choice must be an object, got ${jsonKindOf(choice)}`);
        return OpenAIStreamChatCompletionChoiceModel.fromMap(choice);
      }),
      systemFingerprint: fingerprint ?? null,
    });
  }

  /** The choices compare element by element. */
  equals(other: unknown): boolean {
    // The lengths must be compared as well, because `every` walks only the other chunk's choices:
    // an empty list there would otherwise match any chunk. Dates go through `getTime` because
    // `===` on two `Date` objects compares identity.
    return (
      other instanceof OpenAIStreamChatCompletionModel &&
      other.id === this.id &&
      other.created.getTime() === this.created.getTime() &&
      other.choices.length === this.choices.length &&
      other.choices.every((choice, i) => choice.equals(this.choices[i])) &&
      other.systemFingerprint === this.systemFingerprint
    );
  }

  get hashCode(): number {
    // The choices are spread so that each goes in as a value of its own, in line with the
    // element-by-element comparison.
    return hashValues(this.id, this.created, ...this.choices, this.systemFingerprint);
  }
}
