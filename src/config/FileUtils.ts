// Loaders of the template catalogues from remote configuration (or their built-in defaults).
import { AiTemplate } from "../model/AiTemplate.ts";
import { CatalogueFormatError } from "../model/templateJson.ts";
import { getJsonLanguage, getJsonTemplate } from "./remoteConfigUtils.ts";
import type { TemplateTranslations } from "./TemplateLanguage.ts";

export const FileUtils = {
  /** The active templates in catalogue order; fails as a whole on any malformed template or field. */
  async loadAiTemplateFromAssets(): Promise<AiTemplate[]> {
    const list: unknown = JSON.parse(await getJsonTemplate());
    if (!Array.isArray(list)) throw new CatalogueFormatError("The template catalogue must be a JSON list");
    return list.map((t: unknown) => AiTemplate.fromJson(t)).filter((t) => t.active);
  },

  /** The template translations: key → language code → text. */
  async loadLanguageFromAssets(): Promise<TemplateTranslations> {
    const map: unknown = JSON.parse(getJsonLanguage());
    if (typeof map !== "object" || map === null || Array.isArray(map)) {
      throw new CatalogueFormatError("The template translations must be a JSON object");
    }
    return map as TemplateTranslations;
  },
};
