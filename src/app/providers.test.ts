/*
 * Checks the app-wide state that screens listen to: the theme mode, the chat flags and the
 * interface language. The provider tests call setters directly and count notifications through a
 * small listener helper. The AppState tests first put a preferences backend, and where needed a
 * device locale, in place, then run start and read the language it left in the chat provider.
 * Those ports are module-wide, so they are put back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ChatProvider } from "../home/ChatProvider.ts";
import { ThemeProvider } from "../home/ThemeProvider.ts";
import { supportedLanguages } from "../l10n/supportedLanguages.ts";
import { browserLocale, fixedLocale, setLocalePort } from "../platform/deviceLocale.ts";
import { memoryPreferencesBackend, setPreferencesBackend } from "../platform/preferences.ts";
import { AppState } from "./AppState.ts";

// An empty preferences backend replaces the one a test filled, so a stored language such as "ko"
// cannot reach the next test.
afterEach(() => {
  setLocalePort(browserLocale);
  setPreferencesBackend(memoryPreferencesBackend());
});

/**
 * Returns the object rather than the number, so that a test reads the count as it stands after its
 * later calls. The listener is never removed; it lives as long as the provider the test created.
 */
function counting<T extends { addListener(l: () => void): void }>(target: T) {
  const seen = { count: 0 };
  target.addListener(() => seen.count++);
  return seen;
}

describe("ThemeProvider", () => {
  it("starts with the mode it is given and tells listeners of each change", () => {
    const theme = new ThemeProvider("dark");
    const seen = counting(theme);
    expect(theme.themeMode).toBe("dark");
    theme.setTheme("light");
    theme.setTheme("light");
    expect(theme.themeMode).toBe("light");
    // Two calls give two notifications although the second sets "light" again: setTheme does not
    // skip an unchanged value.
    expect(seen.count).toBe(2);
  });
});

describe("ChatProvider", () => {
  it("starts idle, without retry, in English", () => {
    const chat = new ChatProvider();
    expect([chat.isAiTyping, chat.showRetry]).toEqual([false, false]);
    expect(chat.appLanguage).toEqual({ name: "English", isoCode: "en", nativeName: "English" });
  });

  it("stores each value and tells listeners", () => {
    const chat = new ChatProvider();
    const seen = counting(chat);
    chat.setAiTyping(true);
    chat.showRetryButton(true);
    // Index 1 is German, so reordering the supported languages breaks the "de" expected below.
    chat.setAppLanguage(supportedLanguages[1]);
    expect([chat.isAiTyping, chat.showRetry, chat.appLanguage.isoCode]).toEqual([true, true, "de"]);
    // Three setters, one notification each.
    expect(seen.count).toBe(3);
  });
});

describe("AppState", () => {
  it("puts the stored interface language into the chat provider", async () => {
    setPreferencesBackend(memoryPreferencesBackend({ app_language: "ko" }));
    const chat = new ChatProvider();
    await new AppState(chat).start();
    expect(chat.appLanguage.isoCode).toBe("ko");
  });

  it("resolves a first launch from the device language", async () => {
    // "in" is the old ISO 639 code for Indonesian, which some platforms still report; it has to
    // come out as "id". The preferences are empty, so nothing stored takes precedence.
    setLocalePort(fixedLocale(["in-ID"]));
    setPreferencesBackend(memoryPreferencesBackend());
    const chat = new ChatProvider();
    await new AppState(chat).start();
    expect(chat.appLanguage.isoCode).toBe("id");
  });

  it("leaves the language alone once the root has gone", async () => {
    setPreferencesBackend(memoryPreferencesBackend({ app_language: "fr" }));
    const chat = new ChatProvider();
    const state = new AppState(chat);
    // The promise is kept and awaited only after dispose, so the root goes away while start is
    // still under way. The stored "fr" must then not be applied, and the provider keeps its
    // initial "en".
    const started = state.start();
    state.dispose();
    await started;
    expect(chat.appLanguage.isoCode).toBe("en");
  });
});
