// What one streamed chunk adds to an answer: maybe the role, maybe new content, maybe tool-call fragments.
import { hashValues } from "../hashValues.ts";
import type { JsonObject } from "../json.ts";
import { isJsonObject, jsonKindOf } from "../json.ts";
import type { OpenAIChatCompletionChoiceMessageContentItemModel } from "./OpenAIChatCompletionChoiceMessageContentItemModel.ts";
import type { OpenAIChatMessageRole } from "./OpenAIChatMessageRole.ts";
import { openAIChatMessageRoleFromName } from "./OpenAIChatMessageRole.ts";
import { OpenAIMessageDynamicContentFromFieldAdapter } from "./OpenAIMessageDynamicContentFromFieldAdapter.ts";
import { OpenAIStreamResponseToolCall } from "./OpenAIStreamResponseToolCall.ts";

export interface DeltaFields {
  role?: OpenAIChatMessageRole | null;
  content?: readonly OpenAIChatCompletionChoiceMessageContentItemModel[] | null;
  toolCalls?: readonly OpenAIStreamResponseToolCall[] | null;
}

/**
 * A null field means the chunk lacked that member or carried it as null. An empty list stays an
 * empty list, so the two cases remain distinct.
 */
export class OpenAIStreamChatCompletionChoiceDeltaModel {
  readonly role: OpenAIChatMessageRole | null;
  readonly content: readonly OpenAIChatCompletionChoiceMessageContentItemModel[] | null;
  readonly toolCalls: readonly OpenAIStreamResponseToolCall[] | null;

  constructor(fields: DeltaFields) {
    this.role = fields.role ?? null;
    this.content = fields.content ?? null;
    this.toolCalls = fields.toolCalls ?? null;
    // The freeze is shallow: fields cannot be reassigned, but the lists are the ones passed in,
    // not copies.
    Object.freeze(this);
  }

  static fromMap(map: JsonObject): OpenAIStreamChatCompletionChoiceDeltaModel {
    const role = map.role;
    const content = map.content;
    const toolCalls = map.tool_calls;
    let calls: OpenAIStreamResponseToolCall[] | null = null;
    // One entry that is not an object throws, so a delta never holds just part of its calls.
    if (toolCalls !== undefined && toolCalls !== null) {
      if (!Array.isArray(toolCalls)) {
        throw new TypeError(`"tool_calls" must be a list, got ${jsonKindOf(toolCalls)}`);
      }
      calls = toolCalls.map((call) => {
        if (!isJsonObject(call))
          throw new TypeError(`a tool call must be an object, got ${jsonKindOf(call)}`);
        return OpenAIStreamResponseToolCall.fromMap(call);
      });
    }
    // Null and absent are filtered out here because both helpers throw on them: the role lookup
    // knows only its five names, and the content adapter takes only a text or a list.
    return new OpenAIStreamChatCompletionChoiceDeltaModel({
      role: role === undefined || role === null ? null : openAIChatMessageRoleFromName(role),
      content:
        content === undefined || content === null
          ? null
          : OpenAIMessageDynamicContentFromFieldAdapter.dynamicContentFromField(content),
      toolCalls: calls,
    });
  }

  /** The content and tool-call lists compare as the same list object. */
  equals(other: unknown): boolean {
    // Each read builds its own lists, so two deltas read from the same `{ content: "x" }` differ.
    // With null content and null calls, the same role is enough to be equal.
    return (
      other instanceof OpenAIStreamChatCompletionChoiceDeltaModel &&
      other.role === this.role &&
      other.content === this.content &&
      other.toolCalls === this.toolCalls
    );
  }

  get hashCode(): number {
    // Lists go in by length alone. Equal deltas share their lists and therefore the lengths, which
    // keeps the hash in step with `equals`.
    return hashValues(this.role, this.content?.length, this.toolCalls?.length);
  }
}
