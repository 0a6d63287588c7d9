// The remote-configuration port, and its HTTP JSON template source (the emulator serves one; operators can host one).
import { getHttpTransport } from "./http.ts";
import type { HttpTransport } from "./httpTypes.ts";
import { NetworkError } from "./httpTypes.ts";
import type { PreferencesStore } from "./preferences.ts";

export interface RemoteConfigSettings {
  fetchTimeoutMillis: number;
  minimumFetchIntervalMillis: number;
}

type ConfigUpdateListener = () => void;
type ConfigUpdateErrorListener = (error: unknown) => void;

export interface RemoteConfigSource {
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  /** Fetches (or takes the cached fetch within the minimum interval) and activates; true when new values took effect. */
  fetchAndActivate(): Promise<boolean>;
  /** Makes the last fetched values the active ones; true when they differ from what was active. */
  activate(): Promise<boolean>;
  /** The active value of a key, or the empty text for a key without one. */
  getString(key: string): string;
  /**
   * Tells the listener each time a newer configuration has been fetched in the background; it is not active
   * until `activate` is called. Returns the unsubscribe function.
   */
  onConfigUpdated(listener: ConfigUpdateListener, onError?: ConfigUpdateErrorListener): () => void;
}

const DEFAULT_REMOTE_CONFIG_SETTINGS: RemoteConfigSettings = {
  fetchTimeoutMillis: 60_000,
  minimumFetchIntervalMillis: 12 * 3600_000,
};

/** What the readers see before any source is installed: no values, and fetching fails. */
export const emptyRemoteConfigSource = {
  setConfigSettings: async () => {},
  fetchAndActivate: async () => {
    throw new Error("No remote configuration source installed");
  },
  activate: async () => false,
  getString: () => "",
  onConfigUpdated: () => () => {},
} satisfies RemoteConfigSource;

let current: RemoteConfigSource = emptyRemoteConfigSource;

/** main installs the build's source once; tests install their own. */
export function setRemoteConfigSource(source: RemoteConfigSource | null): void {
  current = source ?? emptyRemoteConfigSource;
}

export function getRemoteConfigSource(): RemoteConfigSource {
  return current;
}

/** One template as served: `{"version": n, "values": {key: text}}`. */
export interface RemoteConfigTemplate {
  version: number;
  values: Record<string, string>;
}

/** Reads a served template; anything else fails, so a broken answer never replaces good values. */
export function parseRemoteConfigTemplate(text: string): RemoteConfigTemplate {
  const json: unknown = JSON.parse(text);
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    throw new Error("Remote config template is not a JSON object");
  }
  const { version, values } = json as { version?: unknown; values?: unknown };
  if (typeof values !== "object" || values === null || Array.isArray(values)) {
    throw new Error('Remote config template has no "values" object');
  }
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(values)) {
    if (value === null || value === undefined) continue;
    // Every remote value is text; other JSON types are kept in their JSON form.
    out[key] = typeof value === "string" ? value : JSON.stringify(value);
  }
  return { version: typeof version === "number" && Number.isFinite(version) ? version : 0, values: out };
}

interface CachedState {
  active: RemoteConfigTemplate | null;
  fetched: RemoteConfigTemplate | null;
  /** When the last successful fetch completed (ms since the epoch). */
  fetchedAt: number;
}

/** Preference key under which the HTTP source keeps its templates between launches. */
export const REMOTE_CONFIG_CACHE_KEY = "remote_config_cache";

function readCache(store: PreferencesStore | undefined): CachedState {
  const empty: CachedState = { active: null, fetched: null, fetchedAt: 0 };
  const text = store?.getString(REMOTE_CONFIG_CACHE_KEY);
  if (!text) return empty;
  try {
    const raw = JSON.parse(text) as { active?: unknown; fetched?: unknown; fetchedAt?: unknown };
    const template = (value: unknown) => (value ? parseRemoteConfigTemplate(JSON.stringify(value)) : null);
    return {
      active: template(raw.active),
      fetched: template(raw.fetched),
      fetchedAt: typeof raw.fetchedAt === "number" ? raw.fetchedAt : 0,
    };
  } catch {
    // A damaged cache is dropped: the readers fall back until the next fetch.
    return empty;
  }
}

function sameTemplate(a: RemoteConfigTemplate | null, b: RemoteConfigTemplate | null): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export interface HttpRemoteConfigOptions {
  /** The template's address. */
  url: string;
  /** The server-sent event stream announcing updates; defaults to the template's address + "/stream". */
  streamUrl?: string;
  /** Where the last fetched and activated templates are kept between launches. */
  store?: PreferencesStore;
  transport?: () => HttpTransport;
  now?: () => number;
  /** First wait before the update stream is opened again after it dropped; doubles up to a minute. */
  reconnectDelayMs?: number;
}

async function getWithin(transport: HttpTransport, url: string, timeoutMs: number): Promise<string> {
  // The timeout covers the whole answer, body included, not only its first byte.
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const res = await transport.request("GET", url, [["Accept", "application/json"]], undefined, {
      timeoutMs,
      signal: controller.signal,
    });
    const text = await res.text();
    if (res.status !== 200) throw new Error(`Remote config fetch failed with status ${res.status}`);
    return text;
  } catch (error) {
    if (timedOut) throw new NetworkError("timeout", `remote config fetch took over ${timeoutMs} ms`);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** Splits a server-sent event stream into events, calling `onEvent` with each event's name and data. */
async function readEvents(
  body: AsyncIterable<Uint8Array>,
  onEvent: (name: string, data: string) => void,
): Promise<void> {
  const decoder = new TextDecoder("utf-8");
  let buffer = "";
  let name = "";
  let data: string[] = [];
  const line = (text: string) => {
    if (text === "") {
      if (data.length > 0 || name) onEvent(name || "message", data.join("\n"));
      name = "";
      data = [];
      return;
    }
    if (text.startsWith(":")) return;
    const colon = text.indexOf(":");
    const field = colon < 0 ? text : text.slice(0, colon);
    let value = colon < 0 ? "" : text.slice(colon + 1);
    if (value.startsWith(" ")) value = value.slice(1);
    if (field === "event") name = value;
    else if (field === "data") data.push(value);
  };
  for await (const chunk of body) {
    buffer += decoder.decode(chunk, { stream: true });
    let at = buffer.search(/\r\n|\r|\n/);
    // A CR at the very end may be the first half of a CRLF split across two reads.
    while (at >= 0 && !(at === buffer.length - 1 && buffer[at] === "\r")) {
      const end = buffer.startsWith("\r\n", at) ? at + 2 : at + 1;
      line(buffer.slice(0, at));
      buffer = buffer.slice(end);
      at = buffer.search(/\r\n|\r|\n/);
    }
  }
}

/** The HTTP JSON template source. */
export function httpRemoteConfigSource(options: HttpRemoteConfigOptions): RemoteConfigSource {
  const transport = options.transport ?? getHttpTransport;
  const now = options.now ?? Date.now;
  const streamUrl = options.streamUrl ?? `${options.url.replace(/\/+$/, "")}/stream`;
  const firstDelay = options.reconnectDelayMs ?? 5000;
  let settings = DEFAULT_REMOTE_CONFIG_SETTINGS;
  const state = readCache(options.store);
  const listeners = new Set<{ onUpdate: ConfigUpdateListener; onError?: ConfigUpdateErrorListener }>();
  let stream: AbortController | null = null;

  const persist = () => {
    void options.store?.setString(REMOTE_CONFIG_CACHE_KEY, JSON.stringify(state));
  };

  const fetchTemplate = async (force: boolean) => {
    // Within the minimum interval the previous fetch stands in for a new one. A fetch time ahead of the clock
    // (the clock was set back) does not count as recent, or fetching would stop until the clock caught up.
    const elapsed = now() - state.fetchedAt;
    const fresh = state.fetchedAt > 0 && elapsed >= 0 && elapsed < settings.minimumFetchIntervalMillis;
    if (!force && fresh && (state.fetched || state.active)) return;
    const text = await getWithin(transport(), options.url, settings.fetchTimeoutMillis);
    state.fetched = parseRemoteConfigTemplate(text);
    state.fetchedAt = now();
    persist();
  };

  const activate = async () => {
    if (!state.fetched || sameTemplate(state.fetched, state.active)) return false;
    state.active = state.fetched;
    persist();
    return true;
  };

  const tell = (error: unknown | null) => {
    for (const l of [...listeners]) {
      try {
        if (error === null) l.onUpdate();
        else l.onError?.(error);
      } catch {
        // One listener's failure does not keep the others from hearing of the update.
      }
    }
  };

  const openStream = () => {
    const controller = new AbortController();
    stream = controller;
    let delay = firstDelay;
    const run = async () => {
      while (!controller.signal.aborted) {
        try {
          const res = await transport().request(
            "GET",
            streamUrl,
            [["Accept", "text/event-stream"]],
            undefined,
            {
              signal: controller.signal,
            },
          );
          if (res.status !== 200) {
            await res.bytes().catch(() => undefined);
            throw new Error(`Remote config update stream answered ${res.status}`);
          }
          delay = firstDelay;
          await readEvents(res.body, (name) => {
            if (name !== "update") return;
            // Like the platform service, an update is fetched at once; the listener decides when to activate it.
            fetchTemplate(true).then(
              () => tell(null),
              (error: unknown) => tell(error),
            );
          });
        } catch (error) {
          if (controller.signal.aborted) return;
          tell(error);
        }
        if (controller.signal.aborted) return;
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, delay);
          controller.signal.addEventListener("abort", () => {
            clearTimeout(timer);
            resolve();
          });
        });
        delay = Math.min(delay * 2, 60_000);
      }
    };
    void run();
  };

  return {
    setConfigSettings: async (next) => {
      settings = { ...next };
    },
    fetchAndActivate: async () => {
      await fetchTemplate(false);
      return activate();
    },
    activate,
    getString: (key) => state.active?.values[key] ?? "",
    onConfigUpdated: (onUpdate, onError) => {
      const entry = { onUpdate, onError };
      listeners.add(entry);
      if (!stream) openStream();
      return () => {
        listeners.delete(entry);
        if (listeners.size === 0 && stream) {
          stream.abort();
          stream = null;
        }
      };
    },
  } satisfies RemoteConfigSource;
}

/** A source over values held in memory: Node tests, and builds that run without any remote configuration. */
export function memoryRemoteConfigSource(
  initial: Record<string, string> = {},
): RemoteConfigSource & { set(key: string, value: string): void; announce(): void } {
  const values: Record<string, string> = { ...initial };
  const listeners = new Set<ConfigUpdateListener>();
  return {
    setConfigSettings: async () => {},
    fetchAndActivate: async () => false,
    activate: async () => false,
    getString: (key) => values[key] ?? "",
    onConfigUpdated: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set: (key, value) => {
      values[key] = value;
    },
    announce: () => {
      for (const l of [...listeners]) l();
    },
  };
}
