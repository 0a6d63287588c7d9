// One choice of a streamed chunk: its position, its delta, and why the answer ended, if it did.
import { hashValues } from "../hashValues.ts";
import type { JsonObject } from "../json.ts";
import { isJsonObject, jsonKindOf } from "../json.ts";
import { OpenAIStreamChatCompletionChoiceDeltaModel } from "./OpenAIStreamChatCompletionChoiceDeltaModel.ts";

export interface ChoiceFields {
  index: number;
  delta: OpenAIStreamChatCompletionChoiceDeltaModel;
  finishReason?: string | null;
}

export class OpenAIStreamChatCompletionChoiceModel {
  readonly index: number;
  readonly delta: OpenAIStreamChatCompletionChoiceDeltaModel;
  readonly finishReason: string | null;

  constructor(fields: ChoiceFields) {
    this.index = fields.index;
    this.delta = fields.delta;
    this.finishReason = fields.finishReason ?? null;
    Object.freeze(this);
  }

  static fromMap(map: JsonObject): OpenAIStreamChatCompletionChoiceModel {
    const index = map.index;
    // The `typeof` test narrows the type, and `isInteger` then turns away fractions such as 1.5.
    // Negative integers pass.
    if (typeof index !== "number" || !Number.isInteger(index)) {
      throw new TypeError(`"index" must be an integer, got ${jsonKindOf(index)}`);
    }
    const delta = map.delta;
    // The delta is required but may be empty: `{}` reads as a delta whose three fields are null.
    if (!isJsonObject(delta)) throw new TypeError(`"delta" must be an object, got ${jsonKindOf(delta)}`);
    // Null or absent means the chunk gave no reason. Any text is accepted, without a check against
    // known reasons, so a new one does not break reading.
    const finishReason = map.finish_reason;
    if (finishReason !== undefined && finishReason !== null && typeof finishReason !== "string") {
      throw new TypeError(`"finish_reason" must be a text, got ${jsonKindOf(finishReason)}`);
    }
    return new OpenAIStreamChatCompletionChoiceModel({
      index,
      delta: OpenAIStreamChatCompletionChoiceDeltaModel.fromMap(delta),
      finishReason: finishReason ?? null,
    });
  }

  equals(other: unknown): boolean {
    // The delta compares through its own `equals`, so the identity rule for its lists carries
    // over: two choices read separately from the same JSON differ as soon as the delta has
    // content.
    return (
      other instanceof OpenAIStreamChatCompletionChoiceModel &&
      other.index === this.index &&
      other.delta.equals(this.delta) &&
      other.finishReason === this.finishReason
    );
  }

  get hashCode(): number {
    return hashValues(this.index, this.delta, this.finishReason);
  }
}
