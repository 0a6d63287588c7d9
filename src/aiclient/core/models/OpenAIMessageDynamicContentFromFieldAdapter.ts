// Reads a "content" member that is either a text or a list of content items.
import type { JsonValue } from "../json.ts";
import { isJsonObject } from "../json.ts";
import { OpenAIChatCompletionChoiceMessageContentItemModel } from "./OpenAIChatCompletionChoiceMessageContentItemModel.ts";

function _singleItemListFrom(text: string): OpenAIChatCompletionChoiceMessageContentItemModel[] {
  return [OpenAIChatCompletionChoiceMessageContentItemModel.text(text)];
}

/**
 * An element that is not an object fails the whole read, so no item is dropped silently. An empty
 * list gives an empty list.
 */
function _listOfContentItemsFrom(
  list: readonly JsonValue[],
): OpenAIChatCompletionChoiceMessageContentItemModel[] {
  return list.map((element) => {
    if (!isJsonObject(element)) throw new Error("Invalid content item, please report this issue.");
    return OpenAIChatCompletionChoiceMessageContentItemModel.fromMap(element);
  });
}

export const OpenAIMessageDynamicContentFromFieldAdapter = {
  // A plain text becomes a one-element list, so callers handle a single shape. Null is neither
  // text nor list and ends in the error, so an absent or null member has to be sorted out before
  // the call, as the delta's `fromMap` does.
  dynamicContentFromField(field: JsonValue): OpenAIChatCompletionChoiceMessageContentItemModel[] {
    if (typeof field === "string") return _singleItemListFrom(field);
    if (Array.isArray(field)) return _listOfContentItemsFrom(field);
    throw new Error("Invalid content type, nor text or list, please report this issue.");
  },
  _singleItemListFrom,
  _listOfContentItemsFrom,
};
