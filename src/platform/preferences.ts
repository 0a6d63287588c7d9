// The preferences port: one shared store, synchronous reads from memory, writes persisted in the background.

export interface PreferencesStore {
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  /** Updates the in-memory copy at once; the promise settles when the value is persisted. */
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  keys(): string[];
}

/** Where a store keeps its values between launches. */
export interface PreferencesBackend {
  load(): Promise<Record<string, unknown>>;
  save(key: string, value: unknown): Promise<void>;
}

type Value = string | number | boolean;

class SharedPreferencesStore implements PreferencesStore {
  constructor(
    private readonly values: Map<string, Value>,
    private readonly backend: PreferencesBackend,
  ) {}

  private read<T extends Value>(key: string, type: "string" | "number" | "boolean"): T | undefined {
    const v = this.values.get(key);
    return typeof v === type ? (v as T) : undefined;
  }

  getString(key: string): string | undefined {
    return this.read<string>(key, "string");
  }
  getInt(key: string): number | undefined {
    return this.read<number>(key, "number");
  }
  getBool(key: string): boolean | undefined {
    return this.read<boolean>(key, "boolean");
  }

  private write(key: string, value: Value): Promise<void> {
    this.values.set(key, value);
    // A failed write is not reported: the in-memory value stays in effect for the run.
    return this.backend.save(key, value).catch(() => {});
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }
  setInt(key: string, value: number): Promise<void> {
    return this.write(key, Math.trunc(value));
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }
  keys(): string[] {
    return [...this.values.keys()];
  }
}

export async function openPreferencesStore(backend: PreferencesBackend): Promise<PreferencesStore> {
  const loaded = await backend.load().catch(() => ({}));
  const values = new Map<string, Value>();
  for (const [k, v] of Object.entries(loaded)) {
    if (typeof v === "string" || typeof v === "number" || typeof v === "boolean") values.set(k, v);
  }
  return new SharedPreferencesStore(values, backend);
}

/** Keeps values in this process only: Node tests and the fall-back when storage is refused. */
export function memoryPreferencesBackend(initial: Record<string, Value> = {}): PreferencesBackend {
  const data: Record<string, unknown> = { ...initial };
  return {
    load: async () => ({ ...data }),
    save: async (key, value) => {
      data[key] = value;
    },
  };
}

const PREFIX = "quillo.pref.";

/** Browser storage: one localStorage entry per key, the value as JSON. */
export function localStoragePreferencesBackend(): PreferencesBackend {
  return {
    load: async () => {
      const out: Record<string, unknown> = {};
      const storage = globalThis.localStorage;
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (!name?.startsWith(PREFIX)) continue;
        try {
          out[name.slice(PREFIX.length)] = JSON.parse(storage.getItem(name) ?? "null");
        } catch {
          // An entry someone else damaged is skipped rather than failing start-up.
        }
      }
      return out;
    },
    save: async (key, value) => {
      globalThis.localStorage.setItem(PREFIX + key, JSON.stringify(value));
    },
  };
}

let backend: PreferencesBackend | null = null;
let shared: Promise<PreferencesStore> | null = null;

/** main (or a test) chooses where preferences live, before anyone obtains the store. */
export function setPreferencesBackend(next: PreferencesBackend): void {
  backend = next;
  shared = null;
}

/** The one shared store object of the process; every caller gets the same object. */
export function getPreferences(): Promise<PreferencesStore> {
  if (!shared) shared = openPreferencesStore(backend ?? memoryPreferencesBackend());
  return shared;
}
