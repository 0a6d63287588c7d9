// App-wide chat state shared by the home screen, the chat screen and the app root.
import type { LanguageRecord } from "../l10n/supportedLanguages.ts";
import { fallbackLanguage } from "../l10n/supportedLanguages.ts";
import { ChangeNotifier } from "../util/notifier.ts";

export class ChatProvider extends ChangeNotifier {
  private _isAiTyping = false;
  private _showRetry = false;
  private _appLanguage: LanguageRecord = fallbackLanguage;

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

  setAppLanguage(language: LanguageRecord): void {
    this._appLanguage = language;
    this.notifyListeners();
  }
}
