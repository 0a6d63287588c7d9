/*
 * Checks how getAppLanguage picks a language from the stored app_language value and the device's
 * locales, and what it writes back. Each test fixes the locales where they matter, opens a store
 * through storeWith and then compares the returned language with both the store's value and the
 * writes that reached the backend. The stored code and the returned language are checked
 * separately because they can differ.
 */
import { afterEach, describe, expect, it } from "vitest";
import { browserLocale, fixedLocale, setLocalePort } from "../platform/deviceLocale.ts";
import type { PreferencesBackend } from "../platform/preferences.ts";
import { memoryPreferencesBackend, openPreferencesStore } from "../platform/preferences.ts";
import { getAppLanguage } from "./getAppLanguage.ts";

// The locale port is shared by the whole module, so a fixed one would otherwise carry over into
// the next test.
afterEach(() => setLocalePort(browserLocale));

async function storeWith(initial: Record<string, string> = {}) {
  // Holds only what is written through save, never the initial values, so an empty object proves
  // that nothing was written.
  const saved: Record<string, unknown> = {};
  const memory = memoryPreferencesBackend(initial);
  const backend: PreferencesBackend = {
    load: memory.load,
    save: async (key, value) => {
      // Recorded before the await, so a test can see the write as soon as save has been called,
      // without waiting for the memory backend.
      saved[key] = value;
      await memory.save(key, value);
    },
  };
  return { store: await openPreferencesStore(backend), saved };
}

describe("getAppLanguage", () => {
  // The first locale decides the stored code: de-AT before fr-FR stores de. Old codes are stored
  // in their modern form (in becomes id, iw becomes he), and a code without a matching app
  // language is still stored, so ja-JP stores ja but gives English.
  it.each([
    [["in-ID"], "id", "Indonesian"],
    [["iw-IL", "en-US"], "he", "English"],
    [["ja-JP"], "ja", "English"],
    [["zh-Hant-TW"], "zh", "Chinese"],
    [["de-AT", "fr-FR"], "de", "German"],
    [["pt_BR"], "pt", "Portuguese"],
  ])("first launch on %j stores %s and gives %s", async (locales, stored, name) => {
    setLocalePort(fixedLocale(locales));
    const { store, saved } = await storeWith();
    expect(getAppLanguage(store).name).toBe(name);
    expect(store.getString("app_language")).toBe(stored);
    expect(saved.app_language).toBe(stored);
  });

  it("keeps a stored ja and resolves it to English on every start", async () => {
    // A German device shows that English comes from the stored ja and not from the device's
    // locale.
    setLocalePort(fixedLocale(["de-DE"]));
    const { store, saved } = await storeWith({ app_language: "ja" });
    expect(getAppLanguage(store)).toEqual({ name: "English", isoCode: "en", nativeName: "English" });
    // The second call would reveal a first call that had replaced the stored code.
    expect(getAppLanguage(store).isoCode).toBe("en");
    expect(store.getString("app_language")).toBe("ja");
    expect(saved).toEqual({});
  });

  it("uses the stored choice over the device language", async () => {
    setLocalePort(fixedLocale(["en-US"]));
    const { store } = await storeWith({ app_language: "ko" });
    expect(getAppLanguage(store).nativeName).toBe("한국어 (韓國語), 조선말 (朝鮮語)");
  });

  // German is available under de, so getting English here shows that case, region and a leading
  // space are not normalised in a stored code, unlike in a device locale.
  it.each(["DE", "de-DE", " de"])("compares the stored code %j exactly", async (code) => {
    const { store } = await storeWith({ app_language: code });
    expect(getAppLanguage(store).isoCode).toBe("en");
  });

  it("treats an empty stored value as absent", async () => {
    setLocalePort(fixedLocale(["fr-CA"]));
    const { store } = await storeWith({ app_language: "" });
    expect(getAppLanguage(store).isoCode).toBe("fr");
    expect(store.getString("app_language")).toBe("fr");
  });

  it("falls back to English and writes nothing when the device reports no locale", async () => {
    setLocalePort(fixedLocale([]));
    const { store, saved } = await storeWith();
    expect(getAppLanguage(store).isoCode).toBe("en");
    expect(saved).toEqual({});
  });
});
