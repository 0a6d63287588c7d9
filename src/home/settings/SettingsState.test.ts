import { beforeAll, describe, expect, it } from "vitest";
import type { LanguageRecord } from "../../l10n/supportedLanguages.ts";
import { browserLocale, setLocalePort } from "../../platform/deviceLocale.ts";
import { memoryPreferencesBackend, openPreferencesStore } from "../../platform/preferences.ts";
import type { ThemeMode } from "../../settings/themeMode.ts";
import { filterLanguages, SettingsState } from "./SettingsState.ts";

// The device's own locale list, as the app has it.
beforeAll(() => setLocalePort(browserLocale));

/**
 * themeMode() keeps answering with the given mode even after setTheme, which is only recorded.
 */
function sinks(mode: ThemeMode = "system") {
  const calls: { theme: ThemeMode[]; language: string[] } = { theme: [], language: [] };
  return {
    calls,
    sinks: {
      themeMode: () => mode,
      setTheme: (m: ThemeMode) => calls.theme.push(m),
      setAppLanguage: (l: LanguageRecord) => calls.language.push(l.isoCode),
    },
  };
}

// The query "in" finds id but not zh, although "Chinese" contains it, so a match inside a word
// does not count. "VI" shows that case is ignored, and an empty query keeps the whole list in its
// own order.
describe("filterLanguages", () => {
  it.each([
    ["in", ["id"]],
    ["de", ["de"]],
    ["VI", ["vi"]],
    ["", ["en", "de", "es", "it", "pt", "ru", "vi", "zh", "tr", "fr", "id", "ko"]],
    ["x", []],
  ])("%s", (query, codes) => {
    expect(filterLanguages(query).map((l) => l.isoCode)).toEqual(codes);
  });
});

describe("SettingsState", () => {
  it("reads the stored values; an unlisted voice shows Alloy", async () => {
    // "robot" is no known voice, and the haptic setting is left out to show that it counts as on
    // when unset.
    const prefs = await openPreferencesStore(
      memoryPreferencesBackend({ tts_voice_tone: "robot", tts_audio_model: "tts-1-hd", app_language: "vi" }),
    );
    const s = new SettingsState(sinks().sinks);
    await s._openSharedPref(async () => prefs);
    expect([s.voiceName, s.ttsModel, s.language.isoCode, s.hapticFeedback]).toEqual([
      "Alloy",
      "tts-1-hd",
      "vi",
      true,
    ]);
  });

  it("system theme on a dark device shows the switch on; switching off stores 1 and turns light", async () => {
    const prefs = await openPreferencesStore(memoryPreferencesBackend());
    const { sinks: sink, calls } = sinks("system");
    const s = new SettingsState(sink);
    await s._openSharedPref(async () => prefs);
    // Tells the state that the device is dark; with the mode "system" this alone turns the switch
    // on.
    s.resolveTheme(true);
    expect(s.darkTheme).toBe(true);
    s.toggleDarkTheme();
    expect(calls.theme).toEqual(["light"]);
    expect(prefs.getInt("themeMode")).toBe(1);
    // The second press stores 2 and does not go back to the unset value the test began with.
    s.toggleDarkTheme();
    expect(prefs.getInt("themeMode")).toBe(2);
  });

  it("a voice picker left with back changes nothing; a chosen voice is stored by id", async () => {
    const prefs = await openPreferencesStore(memoryPreferencesBackend({ tts_voice_tone: "echo" }));
    const s = new SettingsState(sinks().sinks);
    await s._openSharedPref(async () => prefs);
    // Null is what a picker left with back gives, so neither the shown nor the stored voice may
    // change.
    s.setVoiceIndex(null);
    expect([s.voiceName, prefs.getString("tts_voice_tone")]).toEqual(["Echo", "echo"]);
    s.setVoiceIndex(4);
    expect([s.voiceName, prefs.getString("tts_voice_tone")]).toEqual(["Nova", "nova"]);
  });

  it("reading voice answers aloud is on when unset, and a switch is stored", async () => {
    const prefs = await openPreferencesStore(memoryPreferencesBackend());
    const s = new SettingsState(sinks().sinks);
    await s._openSharedPref(async () => prefs);
    expect(s.readVoiceAnswersAloud).toBe(true);
    s.toggleReadVoiceAnswersAloud();
    expect([s.readVoiceAnswersAloud, prefs.getBool("read_voice_answers_aloud")]).toEqual([false, false]);
    // A fresh state on the same preferences shows that the value comes from storage, not from the
    // first state's memory.
    const again = new SettingsState(sinks().sinks);
    await again._openSharedPref(async () => prefs);
    expect(again.readVoiceAnswersAloud).toBe(false);
  });

  it("changes before the store arrives update the screen and the app but are not written", async () => {
    const prefs = await openPreferencesStore(memoryPreferencesBackend());
    const { sinks: sink, calls } = sinks("light");
    const s = new SettingsState(sink);
    s.resolveTheme(false);
    s.chooseLanguage({ name: "Vietnamese", isoCode: "vi", nativeName: "Tiếng Việt" });
    s.toggleHapticFeedback();
    s.setTtsModel("tts-1-hd");
    expect([s.language.isoCode, s.hapticFeedback, s.ttsModel]).toEqual(["vi", false, "tts-1-hd"]);
    expect(calls.language).toEqual(["vi"]);
    expect(prefs.getString("app_language")).toBeUndefined();
    // Handing over the preferences late does not write the earlier changes. Haptics went from on
    // to off without a store, so the next toggle turns them on again and true is what gets stored.
    s.preferences = prefs;
    s.chooseLanguage({ name: "German", isoCode: "de", nativeName: "Deutsch" });
    s.toggleHapticFeedback();
    expect([prefs.getString("app_language"), prefs.getBool("use_haptic_feedback")]).toEqual(["de", true]);
  });
});

describe("the storage note", () => {
  it.each([
    // browser refused, shown before, shown now
    [true, false, true],
    [true, true, false],
    [false, false, false],
  ])("refused %s, shown before %s: shown %s", async (refused, shownBefore, shown) => {
    const prefs = await openPreferencesStore(
      memoryPreferencesBackend(shownBefore ? { storage_note_shown: true } : {}),
    );
    const s = new SettingsState(sinks().sinks);
    await s.showStorageNoteOnce(prefs, { refused: async () => refused, shownKey: "storage_note_shown" });
    expect(s.storageNote).toBe(shown);
    // The mark is set only once the note has been shown. Without a refusal it stays unset, so the
    // note can still appear after a later one.
    expect(prefs.getBool("storage_note_shown") ?? false).toBe(shownBefore || shown);
  });
});
