/*
 * Runs the HTTP template source over the Node transport against one local emulator that the tests
 * share. Tests change the served template with `setValue`, count the fetches that reached the
 * emulator with `templateFetches`, and pass a hand-moved clock where the fetch interval matters. A
 * silent server and a hand-written event stream are built in place, so that a test controls
 * exactly what is sent and when. The parser is tested directly on texts.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RunningEmulator } from "../../emulator/server.ts";
import { startEmulator } from "../../emulator/server.ts";
import { nodeHttpTransport } from "./http.node.ts";
import { memoryPreferencesBackend, openPreferencesStore } from "./preferences.ts";
import type { RemoteConfigSource } from "./remoteConfig.ts";
import {
  httpRemoteConfigSource,
  parseRemoteConfigTemplate,
  REMOTE_CONFIG_CACHE_KEY,
} from "./remoteConfig.ts";

let emulator: RunningEmulator;
const HOUR = 3600_000;

beforeAll(async () => {
  emulator = await startEmulator({ port: 0 });
});
afterAll(() => emulator.close());
// Returning the promise makes vitest wait for the reset; the exact fetch counts below rely on each
// test starting with an empty request log.
beforeEach(() => fetch(`${emulator.url}/_control/reset`, { method: "POST" }));

/**
 * The url must match exactly, or requests for `/remote-config/stream` would be counted as template
 * fetches.
 */
const templateFetches = () =>
  emulator.context.requests.filter((r) => r.service === "remote-config" && r.url === "/remote-config").length;

const setValue = (key: string, value: string, encrypt?: boolean) =>
  fetch(`${emulator.url}/remote-config/_set`, {
    method: "POST",
    body: JSON.stringify({ key, value, encrypt }),
  });

/**
 * Settings are applied before the source is handed out, so even its first fetch uses the one-hour
 * interval instead of the default twelve.
 */
async function source(
  options: { now?: () => number; store?: Awaited<ReturnType<typeof openPreferencesStore>> } = {},
) {
  const s = httpRemoteConfigSource({
    url: `${emulator.url}/remote-config`,
    transport: () => nodeHttpTransport,
    reconnectDelayMs: 50,
    ...options,
  });
  await s.setConfigSettings({ fetchTimeoutMillis: 30_000, minimumFetchIntervalMillis: HOUR });
  return s;
}

describe("HTTP template source", () => {
  it("fetches and activates the template", async () => {
    const s = await source();
    expect(s.getString("gpt_model_4")).toBe("");
    expect(await s.fetchAndActivate()).toBe(true);
    expect(s.getString("gpt_model_4")).toBe("gpt-4o");
    expect(s.getString("app_metadata")).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(s.getString("no_such_key")).toBe("");
  });

  it("honours the minimum fetch interval", async () => {
    let clock = 1_000_000;
    const s = await source({ now: () => clock });
    await s.fetchAndActivate();
    expect(templateFetches()).toBe(1);
    await setValue("gpt_model_4", "gpt-next");
    // Elapsed is now 3,599,999 ms, under the 3,600,000 limit: no request is made, and `activate`
    // finds fetched and active equal, hence false.
    clock += HOUR - 1;
    expect(await s.fetchAndActivate()).toBe(false);
    expect(templateFetches()).toBe(1);
    expect(s.getString("gpt_model_4")).toBe("gpt-4o");
    // Elapsed now equals the interval exactly, and the comparison is strict, so the previous fetch
    // no longer counts as recent.
    clock += 1;
    expect(await s.fetchAndActivate()).toBe(true);
    expect(templateFetches()).toBe(2);
    expect(s.getString("gpt_model_4")).toBe("gpt-next");
  });

  it("fetches again when the clock has been set back before the last fetch", async () => {
    let clock = 10 * HOUR;
    const s = await source({ now: () => clock });
    await s.fetchAndActivate();
    // The fetch was stamped at hour 10 and the clock now reads hour 5; the negative elapsed time
    // must not pass as recent.
    clock -= 5 * HOUR;
    await s.fetchAndActivate();
    expect(templateFetches()).toBe(2);
  });

  it("keeps the last activated values, and the fetch time, between launches", async () => {
    const backend = memoryPreferencesBackend();
    let clock = 5_000_000;
    const first = await source({ now: () => clock, store: await openPreferencesStore(backend) });
    await first.fetchAndActivate();
    // A second store over the same backend sees only what the first source persisted, as a new
    // launch would.
    const relaunched = await source({ now: () => clock, store: await openPreferencesStore(backend) });
    expect(relaunched.getString("gpt_model_4")).toBe("gpt-4o");
    // One minute is well within the hour, so a count still at 1 shows that the fetch time was
    // restored too; a lost one would cause a second fetch.
    clock += 60_000;
    await relaunched.fetchAndActivate();
    expect(templateFetches()).toBe(1);
  });

  it("drops a damaged cache instead of failing", async () => {
    const store = await openPreferencesStore(
      memoryPreferencesBackend({ [REMOTE_CONFIG_CACHE_KEY]: "{oops" }),
    );
    const s = await source({ store });
    expect(s.getString("gpt_model_4")).toBe("");
    expect(await s.fetchAndActivate()).toBe(true);
  });

  it("applies the fetch timeout", async () => {
    // Accepts requests and never answers, so only the 300 ms timeout can end the fetch.
    const silent = createServer(() => {});
    await new Promise<void>((ok) => silent.listen(0, "127.0.0.1", () => ok()));
    try {
      const s = httpRemoteConfigSource({
        url: `http://127.0.0.1:${(silent.address() as AddressInfo).port}/remote-config`,
        transport: () => nodeHttpTransport,
      });
      await s.setConfigSettings({ fetchTimeoutMillis: 300, minimumFetchIntervalMillis: HOUR });
      await expect(s.fetchAndActivate()).rejects.toMatchObject({ code: "timeout" });
      expect(s.getString("gpt_model_4")).toBe("");
    } finally {
      // `close` alone waits for requests still in progress, and this server never finishes any.
      silent.closeAllConnections();
      silent.close();
    }
  });

  it("keeps its values when a fetch answers an error or junk", async () => {
    let clock = 0;
    const s = await source({ now: () => clock });
    await s.fetchAndActivate();
    // A status other than 200 fails in the fetch and an unusable body fails in the parser, both
    // before any fetched template is replaced.
    for (const path of ["/remote-config/none", "/openai/v1/models"]) {
      clock += HOUR;
      const broken = httpRemoteConfigSource({
        url: `${emulator.url}${path}`,
        transport: () => nodeHttpTransport,
      });
      await expect(broken.fetchAndActivate()).rejects.toThrow();
    }
    expect(s.getString("gpt_model_4")).toBe("gpt-4o");
  });

  it("tells listeners of an update; the new value shows once activated", async () => {
    const s: RemoteConfigSource = await source();
    await s.fetchAndActivate();
    let updates = 0;
    const heard = new Promise<void>((resolve) => {
      const stop = s.onConfigUpdated(() => {
        updates++;
        stop();
        resolve();
      });
    });
    // The stream must be open before the change is made.
    await expect
      .poll(() => emulator.context.requests.some((r) => r.url === "/remote-config/stream"))
      .toBe(true);
    await setValue("test_remote_config", "changed");
    // Listeners are told only after the forced fetch has finished, so the new template is held by
    // now but not yet active.
    await heard;
    expect(updates).toBe(1);
    expect(s.getString("test_remote_config")).toBe("emulator template");
    expect(await s.activate()).toBe(true);
    expect(s.getString("test_remote_config")).toBe("changed");
    expect(await s.activate()).toBe(false);
  });
});

describe("the update stream", () => {
  it("reads events split anywhere, CRLF included, and opens again after the server drops it", async () => {
    let streams = 0;
    const server = createServer((req, res) => {
      if (req.url === "/t") {
        res.end(JSON.stringify({ version: streams, values: { n: String(streams) } }));
        return;
      }
      streams++;
      res.writeHead(200, { "content-type": "text/event-stream" });
      // The comment and its blank line make no event. The cuts then fall inside the event name and
      // between CR and LF; taking that lone CR as a whole line break would turn the following LF
      // into a blank line and end the event before its data.
      res.write(": hello\r\n\r\nevent: upd");
      setTimeout(() => res.write("ate\r"), 10);
      // Ending the response drops the stream, so the second update can only come from a new
      // connection.
      setTimeout(() => res.end('\ndata: {"version": 2}\r\n\r\n'), 20);
    });
    await new Promise<void>((ok) => server.listen(0, "127.0.0.1", () => ok()));
    try {
      const s = httpRemoteConfigSource({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/t`,
        transport: () => nodeHttpTransport,
        reconnectDelayMs: 10,
      });
      let heard = 0;
      let stop = () => {};
      await new Promise<void>((resolve) => {
        stop = s.onConfigUpdated(() => {
          heard++;
          if (heard === 2) resolve();
        });
      });
      // Without this the source would keep reconnecting to the server.
      stop();
      expect(streams).toBeGreaterThanOrEqual(2);
      await s.activate();
      // `n` is the number of streams opened when the template was served; the timing of fetches
      // and reconnections varies, so only a lower bound holds.
      expect(Number(s.getString("n"))).toBeGreaterThanOrEqual(1);
    } finally {
      server.closeAllConnections();
      server.close();
    }
  });
});

describe("parseRemoteConfigTemplate", () => {
  it.each([["[]"], ["null"], ['{"version": 1}'], ['{"values": []}'], ["not json"]])("refuses %s", (text) => {
    expect(() => parseRemoteConfigTemplate(text)).toThrow();
  });

  it("keeps texts and writes other values in their JSON form", () => {
    // The number 2 becomes the text "2", while the null key is left out and so reads as a key
    // without a value.
    expect(parseRemoteConfigTemplate('{"version": 3, "values": {"a": "x", "b": 2, "c": null}}')).toEqual({
      version: 3,
      values: { a: "x", b: "2" },
    });
  });
});
