// One message of a conversation as sent to a chat service.
import { hashValues } from "../hashValues.ts";
import type { JsonObject } from "../json.ts";
import type { OpenAIChatCompletionChoiceMessageContentItemModel } from "./OpenAIChatCompletionChoiceMessageContentItemModel.ts";
import type { OpenAIChatMessageRole } from "./OpenAIChatMessageRole.ts";

export interface ChoiceMessageFields {
  role: OpenAIChatMessageRole;
  content: readonly OpenAIChatCompletionChoiceMessageContentItemModel[];
}

export class OpenAIChatCompletionChoiceMessageModel {
  readonly role: OpenAIChatMessageRole;
  readonly content: readonly OpenAIChatCompletionChoiceMessageContentItemModel[];

  constructor(fields: ChoiceMessageFields) {
    this.role = fields.role;
    this.content = fields.content;
    Object.freeze(this);
  }

  /** The content is always a list, also for a single text item. */
  toMap(): JsonObject {
    return { role: this.role, content: this.content.map((item) => item.toMap()) };
  }

  /** The content list compares as the same list object. */
  equals(other: unknown): boolean {
    return (
      other instanceof OpenAIChatCompletionChoiceMessageModel &&
      other.role === this.role &&
      other.content === this.content
    );
  }

  get hashCode(): number {
    return hashValues(this.role, this.content.length);
  }
}
