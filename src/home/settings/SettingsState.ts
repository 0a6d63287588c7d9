// State of the settings screen: each choice is written to the preferences when it is made, and the theme
// and language are pushed into the app-wide state, so every screen follows at once. Until the preference
// store has arrived, a change still updates the screen and the app-wide state but is not written.
import type { LanguageRecord } from "../../l10n/supportedLanguages.ts";
import { fallbackLanguage, supportedLanguages } from "../../l10n/supportedLanguages.ts";
import type { PreferencesStore } from "../../platform/preferences.ts";
import { getAppLanguage } from "../../settings/getAppLanguage.ts";
import { preferenceKeys, readPreference, writePreference } from "../../settings/preferenceKeys.ts";
import type { ThemeMode } from "../../settings/themeMode.ts";
import { themeModeIndex } from "../../settings/themeMode.ts";
import { ttsVoices, voiceIndexOf } from "../../settings/ttsVoices.ts";
import { ChangeNotifier } from "../../util/notifier.ts";

/** The app-wide state the screen changes (ThemeProvider and ChatProvider). */
export interface SettingsSinks {
  themeMode(): ThemeMode;
  setTheme(mode: ThemeMode): void;
  setAppLanguage(language: LanguageRecord): void;
}

/** The picker's rows: English name or code starting with the typed text, in lower case. */
export function filterLanguages(query: string): LanguageRecord[] {
  const q = query.toLowerCase();
  return supportedLanguages.filter(
    (l) => l.name.toLowerCase().startsWith(q) || l.isoCode.toLowerCase().startsWith(q),
  );
}

/** Where the storage note's two conditions come from: the browser's answer, and the note shown once. */
interface StorageNoteSource {
  refused(): Promise<boolean>;
  shownKey: string;
}

export class SettingsState extends ChangeNotifier {
  language: LanguageRecord = fallbackLanguage;
  /** Resolved to light or dark by `resolveTheme` when the screen is drawn. */
  themeMode: ThemeMode = "system";
  voiceIndex = 0;
  ttsModel = "tts-1";
  preferences: PreferencesStore | null = null;
  /** The note that the browser may clear the app's storage: shown once, when it refused to keep it. */
  storageNote = false;
  private _haptics: boolean | null = null;
  private _readAloud: boolean | null = null;
  private _gone = false;

  constructor(private readonly sinks: SettingsSinks) {
    super();
  }

  async _openSharedPref(load: () => Promise<PreferencesStore>): Promise<void> {
    const preferences = await load();
    if (this._gone) return;
    this.preferences = preferences;
    this.voiceIndex = voiceIndexOf(readPreference(preferences, preferenceKeys.ttsVoiceTone));
    this.ttsModel = readPreference(preferences, preferenceKeys.ttsAudioModel) ?? "tts-1";
    this.notifyListeners();
    this.language = getAppLanguage(preferences);
    this.notifyListeners();
  }

  /** The answer arrives late: the note goes below the rows, so nothing moves under the finger. */
  async showStorageNoteOnce(preferences: PreferencesStore, source: StorageNoteSource): Promise<void> {
    if (!(await source.refused()) || preferences.getBool(source.shownKey)) return;
    this.storageNote = true;
    this.notifyListeners();
    void preferences.setBool(source.shownKey, true);
  }

  /** The theme the screen shows: system resolves to what the app shows now. */
  resolveTheme(systemIsDark: boolean): ThemeMode {
    const mode = this.sinks.themeMode();
    this.themeMode = mode === "system" ? (systemIsDark ? "dark" : "light") : mode;
    return this.themeMode;
  }

  get darkTheme(): boolean {
    return this.themeMode !== "light";
  }

  get hapticFeedback(): boolean {
    if (this._haptics !== null) return this._haptics;
    return this.preferences
      ? (readPreference(this.preferences, preferenceKeys.useHapticFeedback) ?? true)
      : true;
  }

  get readVoiceAnswersAloud(): boolean {
    if (this._readAloud !== null) return this._readAloud;
    return this.preferences
      ? (readPreference(this.preferences, preferenceKeys.readVoiceAnswersAloud) ?? true)
      : true;
  }

  get voiceName(): string {
    return ttsVoices[this.voiceIndex]?.name ?? ttsVoices[0]!.name;
  }

  /** The voice picker's answer; null (left with back) changes nothing. */
  setVoiceIndex(index: number | null): void {
    if (index === null || !ttsVoices[index]) return;
    this.voiceIndex = index;
    this.notifyListeners();
    this.write((p) => writePreference(p, preferenceKeys.ttsVoiceTone, ttsVoices[index]!.id));
  }

  setTtsModel(model: string): void {
    this.ttsModel = model;
    this.notifyListeners();
    this.write((p) => writePreference(p, preferenceKeys.ttsAudioModel, model));
  }

  toggleDarkTheme(): void {
    this.themeMode = this.themeMode === "light" ? "dark" : "light";
    this.notifyListeners();
    this.sinks.setTheme(this.themeMode);
    const mode = this.themeMode;
    this.write((p) => writePreference(p, preferenceKeys.themeMode, themeModeIndex(mode)));
  }

  toggleHapticFeedback(): void {
    const next = !this.hapticFeedback;
    this._haptics = next;
    this.notifyListeners();
    this.write((p) => writePreference(p, preferenceKeys.useHapticFeedback, next));
  }

  toggleReadVoiceAnswersAloud(): void {
    const next = !this.readVoiceAnswersAloud;
    this._readAloud = next;
    this.notifyListeners();
    this.write((p) => writePreference(p, preferenceKeys.readVoiceAnswersAloud, next));
  }

  chooseLanguage(language: LanguageRecord): void {
    this.language = language;
    this.notifyListeners();
    this.write((p) => writePreference(p, preferenceKeys.appLanguage, language.isoCode));
    this.sinks.setAppLanguage(language);
  }

  override dispose(): void {
    this._gone = true;
    super.dispose();
  }

  /** Started without waiting; a failed write is not reported. */
  private write(action: (preferences: PreferencesStore) => Promise<void>): void {
    if (!this.preferences) return;
    void action(this.preferences).catch(() => {});
  }
}
