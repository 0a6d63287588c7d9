// The first screen's state: derives the device's language and country once and hands them to the backend.
import { setApi3Param } from "../aiclient/backend/api3Params.ts";
import { getLocalePort } from "../platform/deviceLocale.ts";
import { debugLog } from "../util/debugLog.ts";
import { replaceDeprecatedLanguage, replaceDeprecatedRegion } from "../util/localeTags.ts";
import { StringToLocaleHelper } from "./StringToLocaleHelper.ts";

export class CategoryViewState {
  language = "";
  country = "";

  /** Runs on the first build only (language still empty); failures are logged and ignored. */
  onBuild(localeName: () => string = () => getLocalePort().localeName()): void {
    if (this.language !== "") return;
    try {
      const locale = StringToLocaleHelper.toLocale(localeName());
      this.language = replaceDeprecatedLanguage(locale.languageCode);
      this.country = locale.countryCode ? replaceDeprecatedRegion(locale.countryCode) : "US";
      setApi3Param({ language: `${this.language}-${this.country}`, country: this.country });
    } catch (error) {
      debugLog(`CategoryView locale: ${String(error)}`);
    }
  }
}
