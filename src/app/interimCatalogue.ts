// The assistant catalogue for the chat screen until the home screen loads it: active assistants by
// category, and the suggested ones in suggestion order. A catalogue that does not read gives none.
import { getJsonAssistant, getJsonSuggestion } from "../config/remoteConfigUtils.ts";
import type { AiAssistant } from "../model/AiAssistant.ts";
import { debugLog } from "../util/debugLog.ts";

/**
 * Both fields hold active assistants only. The first list is the suggested ones, in the order of
 * the suggestion titles; the map holds every active one under its category.
 */
export interface InterimCatalogue {
  assistants: AiAssistant[];
  assistantCategories: Map<string, AiAssistant[]>;
}

/**
 * Checks each field by its runtime type, since parsed JSON carries none. An empty questions array
 * passes, because every is true for no elements.
 */
function isAssistant(value: unknown): value is AiAssistant {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.category === "string" &&
    typeof v.image === "string" &&
    typeof v.title === "string" &&
    typeof v.description === "string" &&
    Array.isArray(v.questions) &&
    v.questions.every((q) => typeof q === "string") &&
    typeof v.prompt === "string" &&
    typeof v.active === "boolean"
  );
}

export async function loadInterimCatalogue(): Promise<InterimCatalogue> {
  const empty = { assistants: [], assistantCategories: new Map() };
  try {
    const list: unknown = JSON.parse(await getJsonAssistant());
    // One malformed entry rejects the whole list, not just itself; an empty list passes and gives
    // an empty catalogue.
    if (!Array.isArray(list) || !list.every(isAssistant)) return empty;
    const active = list.filter((a) => a.active);
    const assistantCategories = new Map<string, AiAssistant[]>();
    // A Map keeps insertion order, so categories appear in the order of their first active
    // assistant, and assistants within one keep list order.
    for (const a of active)
      assistantCategories.set(a.category, [...(assistantCategories.get(a.category) ?? []), a]);
    // Suggestion JSON that does not parse throws to the catch below, which drops the categories
    // already built as well. JSON that parses but holds no assistant array loses only the
    // suggestions.
    const suggestion: unknown = JSON.parse(getJsonSuggestion());
    const titles = (suggestion as { assistant?: unknown })?.assistant;
    // Titles match without regard to case. A title with no active assistant is dropped, a title
    // listed twice gives its assistant twice, and of two assistants sharing a title the first
    // wins.
    const assistants = Array.isArray(titles)
      ? titles
          .filter((t): t is string => typeof t === "string")
          .map((t) => active.find((a) => a.title.toLowerCase() === t.toLowerCase()))
          .filter((a): a is AiAssistant => !!a)
      : [];
    return { assistants, assistantCategories };
  } catch (error) {
    debugLog(`The assistant catalogue does not read: ${String(error)}`);
    return empty;
  }
}
