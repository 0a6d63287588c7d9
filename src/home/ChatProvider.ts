// App-wide chat state shared by the home screen, the chat screen and the app root.
import { isLoaded, loadAppLocalizations } from "../l10n/lookupAppLocalizations.ts";
import type { LanguageRecord } from "../l10n/supportedLanguages.ts";
import { fallbackLanguage } from "../l10n/supportedLanguages.ts";
import { ChangeNotifier } from "../util/notifier.ts";

export class ChatProvider extends ChangeNotifier {
  private _isAiTyping = false;
  private _showRetry = false;
  private _appLanguage: LanguageRecord = fallbackLanguage;
  private _chosenLanguage: LanguageRecord = fallbackLanguage;

  get isAiTyping(): boolean {
    return this._isAiTyping;
  }

  get showRetry(): boolean {
    return this._showRetry;
  }

  get appLanguage(): LanguageRecord {
    return this._appLanguage;
  }

  setAiTyping(value: boolean): void {
    this._isAiTyping = value;
    this.notifyListeners();
  }

  showRetryButton(value: boolean): void {
    this._showRetry = value;
    this.notifyListeners();
  }

  /** Takes effect once the language's texts are there, so no screen draws half in the old language. */
  setAppLanguage(language: LanguageRecord): void {
    this._chosenLanguage = language;
    if (isLoaded(language.isoCode)) {
      this._applyLanguage(language);
      return;
    }
    // A set that cannot be fetched (offline, never stored) leaves the choice in place, in English's words.
    const apply = () => {
      if (this._chosenLanguage === language) this._applyLanguage(language);
    };
    void loadAppLocalizations(language.isoCode).then(apply, apply);
  }

  private _applyLanguage(language: LanguageRecord): void {
    this._appLanguage = language;
    this.notifyListeners();
  }
}
