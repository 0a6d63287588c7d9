// File helpers the tools share: saving an edited picture where the chat can send it from, and loading the
// template catalogues from remote configuration (or their built-in defaults).

import { getJsonLanguage, getJsonTemplate } from "../config/remoteConfigUtils.ts";
import type { TemplateTranslations } from "../config/TemplateLanguage.ts";
import { AiTemplate } from "../model/AiTemplate.ts";
import { CatalogueFormatError } from "../model/templateJson.ts";
import { DOCUMENTS_DIR, getFileStore } from "../platform/files.ts";
import type { EncodableImage, ImageEncoderPort } from "../platform/imageEncoder.ts";
import { browserImageEncoder } from "../platform/imageEncoder.ts";

export const FileUtils = {
  /** Writes the picture as PNG under the documents folder, named by the current time; resolves its path. */
  async saveImageToFile(
    image: EncodableImage,
    encoder: ImageEncoderPort = browserImageEncoder,
    now: () => number = Date.now,
  ): Promise<string> {
    const bytes = await encoder.encodePng(image);
    if (!bytes || bytes.length === 0) throw new Error("Failed to convert image to byte data.");
    const path = `${DOCUMENTS_DIR}/${now()}.png`;
    await getFileStore().writeBytes(path, bytes);
    return path;
  },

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
