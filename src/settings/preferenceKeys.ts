// Every local preference the app keeps: its stored key, its one value type and its value when absent.
import type { PreferencesStore } from "../platform/preferences.ts";

export type PreferenceType = "text" | "integer" | "boolean";

interface ValueOf {
  text: string;
  integer: number;
  boolean: boolean;
}

export interface PreferenceKey<K extends PreferenceType = PreferenceType> {
  readonly key: string;
  readonly type: K;
  /** The value a reader takes when the key holds nothing; undefined where the reader decides. */
  readonly whenAbsent: ValueOf[K] | undefined;
}

function pref<K extends PreferenceType>(key: string, type: K, whenAbsent?: ValueOf[K]): PreferenceKey<K> {
  return { key, type, whenAbsent };
}

export const preferenceKeys = {
  /** ISO 639-1 code of the interface language; resolved and written back by getAppLanguage. */
  appLanguage: pref("app_language", "text"),
  /** Index into the theme modes: 0 system, 1 light, 2 dark. */
  themeMode: pref("themeMode", "integer", 0),
  useHapticFeedback: pref("use_haptic_feedback", "boolean", true),
  /** Answers to spoken questions are read aloud as they stream (each piece is a paid speech request). */
  readVoiceAnswersAloud: pref("read_voice_answers_aloud", "boolean", true),
  /** Speech model of speech requests: "tts-1" or "tts-1-hd". */
  ttsAudioModel: pref("tts_audio_model", "text", "tts-1"),
  /** Voice id of speech requests, sent as stored even when it is not one of the six. */
  ttsVoiceTone: pref("tts_voice_tone", "text", "alloy"),
  /** Speech-recognition locale id as the recogniser reports it; absent means its system locale. */
  selectedLanguageSpeech: pref("selected_language_speech", "text"),
  /** Home-screen starts; readers that only test it take 1 when absent. */
  openedAppCount: pref("opened_app_count", "integer", 0),
  requestedReviewApp: pref("requested_review_app", "boolean", false),
  /** Fall-back device identifiers, created when first needed by the device-information functions. */
  deviceIdentifier: pref("device_identifier", "text"),
  androidDeviceId: pref("android_device_id", "text"),
  /** Rating prompt: local time in ms before which it stays hidden; absent means now plus 2 days. */
  rateMyAppMinimumDate: pref("rateMyApp_minimumDate", "integer"),
  rateMyAppLaunches: pref("rateMyApp_launches", "integer", 0),
  rateMyAppDoNotOpenAgain: pref("rateMyApp_doNotOpenAgain", "boolean", false),
} as const;

/** Reads a preference with its own type; an absent key yields its value when absent. */
export function readPreference<K extends PreferenceType>(
  store: PreferencesStore,
  pref: PreferenceKey<K>,
): ValueOf[K] | undefined {
  const value =
    pref.type === "text"
      ? store.getString(pref.key)
      : pref.type === "integer"
        ? store.getInt(pref.key)
        : store.getBool(pref.key);
  return (value ?? pref.whenAbsent) as ValueOf[K] | undefined;
}

/** Writes a preference with its own type, so no key is ever written with two types. */
export function writePreference<K extends PreferenceType>(
  store: PreferencesStore,
  pref: PreferenceKey<K>,
  value: ValueOf[K],
): Promise<void> {
  switch (pref.type) {
    case "text":
      return store.setString(pref.key, value as string);
    case "integer":
      return store.setInt(pref.key, value as number);
    default:
      return store.setBool(pref.key, value as boolean);
  }
}
