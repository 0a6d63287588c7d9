// The emulator's remote configuration: a JSON template, its server-sent update stream and a control call.
//   GET  /remote-config          {"version": n, "values": {key: text}}; encrypted keys enciphered with the app key
//   GET  /remote-config/stream   text/event-stream; "event: update" with {"version": n} after every change
//   POST /remote-config/_set     {key, value, encrypt?}: changes one value (null removes it) and announces it
import { createCipheriv } from "node:crypto";
import type { ServerResponse } from "node:http";
import type { EmulatorContext, EmulatorService } from "./core.ts";
import { sendJson } from "./core.ts";
import { emulatorSettings } from "./settings.ts";
import { tlsCertificateFingerprint } from "./tls.ts";

/** Keys that travel as secure texts. */
const ENCRYPTED_KEYS = new Set(["open_api_key", "app_metadata", "json_assistant", "json_template"]);

/** The secure text of a value, made the way operators make them (AES-256-CBC, key and vector from the key text). */
export function encipher(keyText: string, plain: string): string {
  // The cipher needs exactly 32 key bytes: a shorter text is filled up with spaces and a longer
  // one cut. A text of 20 bytes keeps 12 spaces at the end.
  const key = Buffer.alloc(32, " ");
  Buffer.from(keyText, "utf8").copy(key, 0, 0, 32);
  // The first 16 characters must come to exactly 16 bytes, or createCipheriv throws; a shorter key
  // text therefore fails here despite the padding above. With key and vector both fixed by the
  // text, the same value gives the same result each time.
  const iv = Buffer.from(keyText.slice(0, 16), "utf8");
  const cipher = createCipheriv("aes-256-cbc", key, iv);
  return Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]).toString("base64");
}

/**
 * JSON has no byte type, so the UTF-8 bytes travel as numbers: "AB" becomes [65, 66], and an unset
 * value becomes an empty list.
 */
function bytes(text: string | undefined): number[] {
  return [...Buffer.from(text ?? "", "utf8")];
}

/** The development app metadata: pins on the emulator's TLS port with its real fingerprint, and three services. */
function developmentAppMetadata(ctx: EmulatorContext): Record<string, unknown> {
  const build = emulatorSettings().build;
  // Read on every call, because the TLS address can be set after the emulator has started; until
  // then the pins use the build's addresses.
  const tls = ctx.tlsBaseUrl;
  const fingerprint = tlsCertificateFingerprint();
  return {
    updatedTime: "2025-01-01 00:00:00",
    androidVersionCode: 1,
    androidVersionName: "0.1.0",
    androidNewPackageName: "",
    androidUseNewApp: false,
    androidForceUpdate: false,
    iosVersionCode: 1,
    iosVersionName: "0.1.0",
    pinUrl: tls ? `${tls}/pin` : (build.VITE_PIN_URL ?? ""),
    pinSha: fingerprint,
    pinUrl2: tls ? `${tls}/pin2` : (build.VITE_PIN_URL2 ?? ""),
    pinSha2: fingerprint,
    service: [
      { id: 1, name: "OpenAI", enable: true, header: {}, authPrefix: [], authKey: [] },
      {
        id: 2,
        name: "Tovana",
        enable: true,
        header: { "User-Agent": build.VITE_TOVANA_USER_AGENT ?? "" },
        authPrefix: bytes(build.VITE_TOVANA_CLIENT_ID),
        authKey: bytes(build.VITE_TOVANA_SIGNING_KEY),
      },
      {
        id: 3,
        name: "Backend",
        enable: true,
        header: {
          "User-Agent": "Quillo/0.1",
          appVersionName: "0.1.0",
          appVersionCode: 1,
          key: build.VITE_RSA_PUBLIC_KEY ?? "",
        },
        authPrefix: [],
        authKey: [],
      },
    ],
  };
}

/**
 * Built anew for each template, so app_metadata follows the current context. Every value is text;
 * the metadata is JSON inside a JSON string, and a reader parses it a second time.
 */
function defaultValues(ctx: EmulatorContext): Record<string, string> {
  return {
    open_api_key: emulatorSettings().openAiKey,
    gpt_model_4: "gpt-4o",
    gpt_model_35: "gpt-4o-mini",
    app_metadata: JSON.stringify(developmentAppMetadata(ctx)),
    test_remote_config: "emulator template",
  };
}

interface Entry {
  /**
   * Null marks a removed key. It has to stay in the map, since deleting the entry would bring the
   * default back.
   */
  value: string | null;
  encrypt: boolean;
}

// Changes and the version live in the service state, so a control reset clears them; open streams survive it.
function changesOf(ctx: EmulatorContext): Map<string, Entry> {
  const state = ctx.state("remote-config");
  let changes = state.get("changes") as Map<string, Entry> | undefined;
  // The control API can store any JSON value under this name, so anything that is not a Map is
  // replaced by an empty one.
  if (!(changes instanceof Map)) {
    changes = new Map();
    state.set("changes", changes);
  }
  return changes;
}

function versionOf(ctx: EmulatorContext): number {
  const v = ctx.state("remote-config").get("version");
  // The version counts from 1 until the first change stores a number.
  return typeof v === "number" ? v : 1;
}

/**
 * Keyed by context, so emulators in one process announce only to their own listeners, and weakly,
 * so a dropped emulator does not keep its set alive.
 */
const streamsByEmulator = new WeakMap<EmulatorContext, Set<ServerResponse>>();

function streamsOf(ctx: EmulatorContext): Set<ServerResponse> {
  let set = streamsByEmulator.get(ctx);
  if (!set) {
    set = new Set();
    streamsByEmulator.set(ctx, set);
  }
  return set;
}

function template(ctx: EmulatorContext): { version: number; values: Record<string, string> } {
  const entries = new Map<string, Entry>();
  for (const [key, value] of Object.entries(defaultValues(ctx))) {
    entries.set(key, { value, encrypt: ENCRYPTED_KEYS.has(key) });
  }
  // Changes come after the defaults and replace the whole entry, the encrypt flag included, so a
  // normally plain key can become enciphered.
  for (const [key, entry] of changesOf(ctx)) entries.set(key, entry);
  const appKey = emulatorSettings().appKey;
  const values: Record<string, string> = {};
  for (const [key, { value, encrypt }] of entries) {
    if (value === null) continue;
    // Empty text stays empty; enciphering it would yield a full block of padding that no longer
    // looks empty.
    values[key] = encrypt && value !== "" ? encipher(appKey, value) : value;
  }
  return { version: versionOf(ctx), values };
}

function announce(ctx: EmulatorContext): void {
  // The blank line ends the event. Only the version is sent, so a listener has to fetch the
  // template to get the values.
  const event = `event: update\ndata: ${JSON.stringify({ version: versionOf(ctx) })}\n\n`;
  for (const res of streamsOf(ctx)) res.write(event);
}

export const remoteConfig: EmulatorService = {
  name: "remote-config",
  prefix: "/remote-config",
  handle(req, res, ctx) {
    if (req.method === "GET" && req.path === "/") {
      sendJson(res, 200, template(ctx), true);
      return true;
    }
    if (req.method === "GET" && req.path === "/stream") {
      res.writeHead(200, {
        "content-type": "text/event-stream; charset=utf-8",
        "cache-control": "no-cache",
        connection: "keep-alive",
      });
      // A line starting with a colon is a comment that event-stream readers skip; writing it at
      // once sends the headers, so the client sees the stream open before any change.
      res.write(": connected\n\n");
      const streams = streamsOf(ctx);
      streams.add(res);
      const keepAlive = setInterval(() => res.write(": keep-alive\n\n"), 15_000);
      // The timer alone must not keep the process running.
      keepAlive.unref();
      // Without this the timer would go on for a closed connection and announce would still write
      // to it.
      res.on("close", () => {
        clearInterval(keepAlive);
        streams.delete(res);
      });
      return true;
    }
    if (req.method === "POST" && req.path === "/_set") {
      let input: { key?: unknown; value?: unknown; encrypt?: unknown };
      try {
        input = JSON.parse(req.body.toString("utf8"));
      } catch {
        sendJson(res, 400, { error: "the body must be JSON" });
        return true;
      }
      // A missing value is refused just like a number; removal needs an explicit null.
      if (typeof input.key !== "string" || !(typeof input.value === "string" || input.value === null)) {
        sendJson(res, 400, { error: 'expected {"key": text, "value": text or null, "encrypt"?: boolean}' });
        return true;
      }
      // An encrypt that is not a boolean is ignored, and the key decides.
      const encrypt = typeof input.encrypt === "boolean" ? input.encrypt : ENCRYPTED_KEYS.has(input.key);
      changesOf(ctx).set(input.key, { value: input.value, encrypt });
      // Stored after the change and before announce, which reads the version back: a listener that
      // fetches on the event finds the new value under the announced number.
      ctx.state("remote-config").set("version", versionOf(ctx) + 1);
      announce(ctx);
      sendJson(res, 200, { version: versionOf(ctx) });
      return true;
    }
    return false;
  },
};
