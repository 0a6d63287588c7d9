import { afterEach, describe, expect, it, vi } from "vitest";
import type { PreferencesBackend } from "./preferences.ts";
import {
  getPreferences,
  localStoragePreferencesBackend,
  memoryPreferencesBackend,
  openPreferencesStore,
  setPreferencesBackend,
} from "./preferences.ts";

/** A Storage over a Map, as localStorage behaves for one origin. */
function memoryStorage(initial: Record<string, string> = {}): Storage {
  const data = new Map(Object.entries(initial));
  return {
    get length() {
      return data.size;
    },
    // A Map keeps insertion order, so an index names the same entry throughout a loop that does
    // not change the storage, as the backend's `load` needs.
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, String(v)),
    removeItem: (k) => void data.delete(k),
    clear: () => data.clear(),
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  // The backend and the shared store are module state that outlives a test; setting a new backend
  // also drops the store opened before.
  setPreferencesBackend(memoryPreferencesBackend());
});

describe("preferences store", () => {
  it("is one shared object for every caller, even callers that ask at the same time", async () => {
    setPreferencesBackend(memoryPreferencesBackend({ themeMode: 2 }));
    // The second call comes before the first open has finished, so both get one object only
    // because the promise itself is shared.
    const [a, b] = await Promise.all([getPreferences(), getPreferences()]);
    expect(a).toBe(b);
    expect(a).toBe(await getPreferences());
    expect(a.getInt("themeMode")).toBe(2);
  });

  it("shows a write at once, before it has been persisted", async () => {
    let persist: () => void = () => {};
    const backend: PreferencesBackend = {
      load: async () => ({}),
      // The save stays pending until the test calls `persist`, which holds the write between
      // memory and storage.
      save: () => new Promise<void>((resolve) => (persist = resolve)),
    };
    const store = await openPreferencesStore(backend);
    let persisted = false;
    // Not awaited here: the write settles only after `persist()` further down, so waiting now
    // would never end.
    const write = store.setString("app_language", "de").then(() => (persisted = true));
    expect(store.getString("app_language")).toBe("de");
    await Promise.resolve();
    expect(persisted).toBe(false);
    persist();
    await write;
    expect(persisted).toBe(true);
  });

  it("keeps a value whose write failed for the rest of the run, without failing the caller", async () => {
    const store = await openPreferencesStore({
      load: async () => ({}),
      save: async () => {
        throw new Error("quota exceeded");
      },
    });
    // The value enters the map before the save starts, and the rejected save is turned into a
    // plain resolve, so the caller sees success and the new value.
    await expect(store.setBool("use_haptic_feedback", false)).resolves.toBeUndefined();
    expect(store.getBool("use_haptic_feedback")).toBe(false);
  });

  it("opens empty when nothing can be loaded", async () => {
    const store = await openPreferencesStore({
      load: async () => {
        throw new Error("storage refused");
      },
      save: async () => {},
    });
    expect(store.keys()).toEqual([]);
  });

  it("gives each value only to the getter of its own type", async () => {
    const store = await openPreferencesStore(memoryPreferencesBackend({ themeMode: 1, app_language: "ko" }));
    // Getters compare the stored type and do not convert: the number 1 is read neither as "1" nor
    // as true.
    expect([store.getInt("themeMode"), store.getString("themeMode"), store.getBool("themeMode")]).toEqual([
      1,
      undefined,
      undefined,
    ]);
    expect(store.getInt("app_language")).toBeUndefined();
  });
});

describe("localStorage backend", () => {
  it("keeps each value as JSON under the app's prefix and reads it back with its type", async () => {
    // The entry without the prefix must be missing from `keys()` at the end.
    const storage = memoryStorage({ other: "x" });
    vi.stubGlobal("localStorage", storage);
    const first = await openPreferencesStore(localStoragePreferencesBackend());
    await Promise.all([
      first.setInt("themeMode", 2),
      first.setString("app_language", "de"),
      first.setBool("use_haptic_feedback", false),
    ]);
    // JSON carries the type: the number is stored as 2, while the string keeps its quotes.
    expect(storage.getItem("quillo.pref.themeMode")).toBe("2");
    expect(storage.getItem("quillo.pref.app_language")).toBe('"de"');

    // A second store on the same storage plays the next launch; its values can only come from what
    // the first one saved.
    const next = await openPreferencesStore(localStoragePreferencesBackend());
    expect([
      next.getInt("themeMode"),
      next.getString("app_language"),
      next.getBool("use_haptic_feedback"),
    ]).toEqual([2, "de", false]);
    expect(next.keys().sort()).toEqual(["app_language", "themeMode", "use_haptic_feedback"]);
  });

  it("skips a damaged entry and keeps the others", async () => {
    // "{broken" makes `JSON.parse` throw inside the loop's own try, so only that entry is lost and
    // "fr" is still read.
    vi.stubGlobal(
      "localStorage",
      memoryStorage({ "quillo.pref.themeMode": "{broken", "quillo.pref.app_language": '"fr"' }),
    );
    const store = await openPreferencesStore(localStoragePreferencesBackend());
    expect(store.getInt("themeMode")).toBeUndefined();
    expect(store.getString("app_language")).toBe("fr");
  });

  it("still gives a working store when the browser refuses storage altogether", async () => {
    vi.stubGlobal("localStorage", {
      // `load` reads `length` outside the try for single entries, so the whole load rejects and
      // the store opens empty.
      get length(): number {
        throw new DOMException("The operation is insecure.", "SecurityError");
      },
      // Thrown inside an async `save`, this becomes a rejection that the store swallows, and the 2
      // stays readable from memory.
      setItem() {
        throw new DOMException("The operation is insecure.", "SecurityError");
      },
    });
    const store = await openPreferencesStore(localStoragePreferencesBackend());
    await store.setInt("themeMode", 2);
    expect(store.getInt("themeMode")).toBe(2);
  });
});
