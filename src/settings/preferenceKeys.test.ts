/*
 * Pins the stored name, type and absent value of each preference, then sends a sample through
 * writePreference and readPreference on an in-memory store. The expected table is written out by
 * hand instead of derived from preferenceKeys, so changing a stored name, which would leave values
 * already saved under the old one unread, fails here.
 */
import { describe, expect, it } from "vitest";
import { memoryPreferencesBackend, openPreferencesStore } from "../platform/preferences.ts";
import { preferenceKeys, readPreference, writePreference } from "./preferenceKeys.ts";

const table = [
  ["appLanguage", "app_language", "text", undefined],
  ["themeMode", "themeMode", "integer", 0],
  ["useHapticFeedback", "use_haptic_feedback", "boolean", true],
  ["readVoiceAnswersAloud", "read_voice_answers_aloud", "boolean", true],
  ["ttsAudioModel", "tts_audio_model", "text", "tts-1"],
  ["ttsVoiceTone", "tts_voice_tone", "text", "alloy"],
  ["selectedLanguageSpeech", "selected_language_speech", "text", undefined],
  ["openedAppCount", "opened_app_count", "integer", 0],
  ["requestedReviewApp", "requested_review_app", "boolean", false],
  ["deviceIdentifier", "device_identifier", "text", undefined],
  ["androidDeviceId", "android_device_id", "text", undefined],
  ["rateMyAppMinimumDate", "rateMyApp_minimumDate", "integer", undefined],
  ["rateMyAppLaunches", "rateMyApp_launches", "integer", 0],
  ["rateMyAppDoNotOpenAgain", "rateMyApp_doNotOpenAgain", "boolean", false],
] as const;

/**
 * False is the telling boolean: useHapticFeedback is true when absent, so a read that took a
 * stored false for absent would give true.
 */
const sample = { text: "x", integer: 7, boolean: false } as const;

describe("preference keys", () => {
  it("lists every key exactly once", () => {
    // Sorting both sides makes order irrelevant; a preference without a row, or a row listed
    // twice, still fails.
    expect(Object.keys(preferenceKeys).sort()).toEqual(table.map((r) => r[0]).sort());
  });

  it.each(table)("%s is %s, a %s, absent → %s", async (name, key, type, whenAbsent) => {
    const pref = preferenceKeys[name];
    expect([pref.key, pref.type, pref.whenAbsent]).toEqual([key, type, whenAbsent]);
    const store = await openPreferencesStore(memoryPreferencesBackend());
    expect(readPreference(store, pref)).toBe(whenAbsent);
    // The write must be awaited before the reads below, which expect the sample in place of the
    // absent value.
    await writePreference(store, pref, sample[type]);
    expect(readPreference(store, pref)).toBe(sample[type]);
    // Written with its own type: the typed getter of that type sees it, the others do not.
    expect([store.getString(key), store.getInt(key), store.getBool(key)]).toEqual([
      type === "text" ? sample.text : undefined,
      type === "integer" ? sample.integer : undefined,
      type === "boolean" ? sample.boolean : undefined,
    ]);
  });

  // The backend is filled under literal stored names, so writePreference plays no part and a
  // matching mistake in writer and reader cannot hide.
  it("reads a value stored by an earlier run", async () => {
    const store = await openPreferencesStore(
      memoryPreferencesBackend({ themeMode: 2, use_haptic_feedback: false, tts_voice_tone: "nova" }),
    );
    expect(readPreference(store, preferenceKeys.themeMode)).toBe(2);
    expect(readPreference(store, preferenceKeys.useHapticFeedback)).toBe(false);
    expect(readPreference(store, preferenceKeys.ttsVoiceTone)).toBe("nova");
  });
});
