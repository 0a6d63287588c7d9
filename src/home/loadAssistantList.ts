// The two catalogues in the shape the home and chat screens use: by category, the suggested ones in
// suggestion order, and the template translations. Any malformed part fails the whole load.
import { getJsonAssistant, getJsonSuggestion } from "../config/remoteConfigUtils.ts";
import type { TemplateTranslations } from "../config/TemplateLanguage.ts";
import type { AiAssistant } from "../model/AiAssistant.ts";
import type { AiTemplate } from "../model/AiTemplate.ts";
import { asRecord, CatalogueFormatError, requireBool, requireText } from "../model/templateJson.ts";
import { loadAiTemplateFromAssets, loadLanguageFromAssets } from "../tools/templateCatalogues.ts";

/**
 * Both lists hold titles, not ids: suggested() compares them with the title of each loaded item.
 */
interface SuggestionList {
  assistant: string[];
  template: string[];
}

export interface AssistantCatalogue {
  assistantCategories: Map<string, AiAssistant[]>;
  templateCategories: Map<string, AiTemplate[]>;
  /** The map entry "Suggestion". */
  suggestedAssistants: AiAssistant[];
  /** The map entry "SuggestedTemplate". */
  suggestedTemplates: AiTemplate[];
  translations: TemplateTranslations;
}

/**
 * An empty list passes, while a missing key or a single entry that is not a text throws. The
 * result is the parsed array itself, not a copy.
 */
function textList(map: Readonly<Record<string, unknown>>, key: string): string[] {
  const value = map[key];
  if (!Array.isArray(value) || !value.every((v) => typeof v === "string")) {
    throw new CatalogueFormatError(`"${key}" must be a list of texts`);
  }
  return value;
}

function parseAssistant(json: unknown): AiAssistant {
  const map = asRecord(json, "An assistant");
  return {
    category: requireText(map, "category"),
    image: requireText(map, "image"),
    title: requireText(map, "title"),
    description: requireText(map, "description"),
    questions: textList(map, "questions"),
    prompt: requireText(map, "prompt"),
    active: requireBool(map, "active"),
  };
}

/** The active assistants of "json_assistant", in catalogue order. */
async function loadAssistantFromAssets(): Promise<AiAssistant[]> {
  // Text that is not JSON throws a SyntaxError from JSON.parse; only JSON of the wrong shape
  // becomes a CatalogueFormatError.
  const list: unknown = JSON.parse(await getJsonAssistant());
  if (!Array.isArray(list)) throw new CatalogueFormatError("The assistant catalogue must be a JSON list");
  // Parsing comes before the filter, so a malformed assistant fails the load even when it is
  // inactive.
  return list.map(parseAssistant).filter((a) => a.active);
}

function loadSuggestionTaskIdFromAssets(): SuggestionList {
  const map = asRecord(JSON.parse(getJsonSuggestion()), "The suggestion lists");
  return { assistant: textList(map, "assistant"), template: textList(map, "template") };
}

/**
 * A Map keeps insertion order, so the categories stand in the order of their first item. Items of
 * categories A, B, A give A with the first and third item, then B with the second.
 */
function byCategory<T extends { category: string }>(items: readonly T[]): Map<string, T[]> {
  const map = new Map<string, T[]>();
  for (const item of items) {
    const list = map.get(item.category);
    if (list) list.push(item);
    else map.set(item.category, [item]);
  }
  return map;
}

/** Every item, walking the categories in order, whose title matches each suggested title in turn. */
function suggested<T extends { title: string }>(
  titles: readonly string[],
  categories: Map<string, T[]>,
): T[] {
  const out: T[] = [];
  for (const title of titles) {
    // Only case is ignored, the rest of the title must be equal. A title without a match adds
    // nothing, and one listed twice adds its items twice.
    const wanted = title.toLowerCase();
    for (const list of categories.values()) {
      for (const item of list) if (item.title.toLowerCase() === wanted) out.push(item);
    }
  }
  return out;
}

export async function loadAssistantList(): Promise<AssistantCatalogue> {
  const assistantCategories = byCategory(await loadAssistantFromAssets());
  const templateCategories = byCategory(await loadAiTemplateFromAssets());
  // The suggestions are read synchronously, but a throw here still rejects the promise of this
  // async function.
  const suggestions = loadSuggestionTaskIdFromAssets();
  const translations = await loadLanguageFromAssets();
  // The suggested lists point to the same objects as the category maps, so a change to an item
  // shows in both.
  return {
    assistantCategories,
    templateCategories,
    suggestedAssistants: suggested(suggestions.assistant, assistantCategories),
    suggestedTemplates: suggested(suggestions.template, templateCategories),
    translations,
  };
}
