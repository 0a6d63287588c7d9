// The template catalogues from remote configuration (or their built-in defaults): the templates and their
// translations.
import { getJsonLanguage, getJsonTemplate } from "../config/remoteConfigUtils.ts";
import type { TemplateTranslations } from "../config/TemplateLanguage.ts";
import { AiTemplate } from "../model/AiTemplate.ts";
import { CatalogueFormatError } from "../model/templateJson.ts";

/** The active templates in catalogue order; fails as a whole on any malformed template or field. */
export async function loadAiTemplateFromAssets(): Promise<AiTemplate[]> {
  const list: unknown = JSON.parse(await getJsonTemplate());
  if (!Array.isArray(list)) throw new CatalogueFormatError("The template catalogue must be a JSON list");
  return list.map((t: unknown) => AiTemplate.fromJson(t)).filter((t) => t.active);
}

/** The template translations: key → language code → text. */
export async function loadLanguageFromAssets(): Promise<TemplateTranslations> {
  const map: unknown = JSON.parse(getJsonLanguage());
  if (typeof map !== "object" || map === null || Array.isArray(map)) {
    throw new CatalogueFormatError("The template translations must be a JSON object");
  }
  return map as TemplateTranslations;
}
