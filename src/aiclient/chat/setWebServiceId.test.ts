/*
 * Runs service selection against the emulator environment: a test enciphers a service list into
 * the remote metadata, asks for an id, and checks the returned id, the current selection and the
 * credentials or backend parameters left behind. Selection, parameters, crash reporter and log
 * sink are shared module state, so the hooks restore them around every test. Failure cases first
 * select an id other than the reset's 1, so that an untouched selection can be told from a reset
 * one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { encryptBase64 } from "../../config/secureCipher.ts";
import { getSecureKey } from "../../config/secureText.ts";
import { setCrashReporter } from "../../platform/crashReport.ts";
import { setDebugLogSink } from "../../util/debugLog.ts";
import { api3Params, resetApi3Params } from "../backend/api3Params.ts";
import { GptEndpoint2 } from "./GptEndpoint2.ts";
import { serviceId, setServiceId } from "./serviceId.ts";
import { setWebServiceId, tovanaUserAgentFrom } from "./setWebServiceId.ts";
import type { ClientTestEnv } from "./testing/clientTestEnv.ts";
import { startClientTestEnv } from "./testing/clientTestEnv.ts";

/**
 * Sixteen values, 100 to 115. Like those of the key below they fit in a byte, so copying them into
 * a `Uint8Array` changes nothing.
 */
const prefix2 = Array.from({ length: 16 }, (_, i) => 100 + i);
/**
 * Runs from 200 to 231: with 32 entries the remainder by 50 never wraps.
 */
const key2 = Array.from({ length: 32 }, (_, i) => 200 + (i % 50));

/**
 * Only id 2 gets a prefix and key, since selection copies credentials from that service alone.
 */
function service(id: number, enable: boolean, header: Record<string, unknown> = {}) {
  return {
    id,
    name: `Service ${id}`,
    enable,
    header,
    authPrefix: id === 2 ? prefix2 : [],
    authKey: id === 2 ? key2 : [],
  };
}

const tovana = service(2, true, { "User-Agent": "5.1.0" });
/**
 * Holds the four header members that selection reads for service 3; "key" ends up as `publicKey`.
 */
const backend = service(3, true, {
  "User-Agent": "Backend-UA/9",
  appVersionName: "9.9.9",
  appVersionCode: 99,
  key: "-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----",
});

let env: ClientTestEnv;
let reports: { error: unknown; fatal: boolean }[];

beforeAll(async () => {
  env = await startClientTestEnv();
});
afterAll(() => env.close());
// `env.reset()` puts the selection back to 1 and empties the remote values, but does not touch the
// backend parameters, which need their own reset.
beforeEach(async () => {
  await env.reset();
  resetApi3Params();
  reports = [];
  setCrashReporter({ recordError: async (error, _stack, { fatal }) => void reports.push({ error, fatal }) });
});
afterEach(() => {
  setCrashReporter(null);
  setDebugLogSink(null);
});

describe("setWebServiceId", () => {
  it("selects the wanted service and hands the backend its header members", async () => {
    await env.setServices([tovana, backend]);
    const lines: string[] = [];
    setDebugLogSink((l) => lines.push(l));
    expect(await setWebServiceId(3)).toBe(3);
    expect(serviceId()).toBe(3);
    expect(api3Params()).toMatchObject({
      userAgent: "Backend-UA/9",
      appVersionName: "9.9.9",
      appVersionCode: 99,
      publicKey: backend.header.key,
    });
    expect(lines).toContain("API service id: 3");
    expect(reports).toEqual([]);
  });

  // Candidates must be enabled and have an id above 1, so this list of 1, 2, 4 and 3 shrinks to
  // [2, 3].
  it.each([
    ["an id that is not listed", 7],
    ["no wanted id", null],
    ["an id that is disabled", 4],
  ])("chooses at random among the enabled candidates for %s", async (_name, wanted) => {
    await env.setServices([service(1, true), tovana, service(4, false), backend]);
    expect(await setWebServiceId(wanted, () => 0)).toBe(2);
    // 0.99 * 2 = 1.98, floored to index 1, which is service 3; a draw of 0 gives index 0, service
    // 2.
    expect(await setWebServiceId(wanted, () => 0.99)).toBe(3);
    const seen = new Set<number>();
    // Uses the default `Math.random`: the chance that 40 draws miss one of two services is about 2
    // in 10^12.
    for (let i = 0; i < 40; i++) seen.add(await setWebServiceId(wanted));
    expect([...seen].sort()).toEqual([2, 3]);
  });

  it.each([
    ["no service at all", []],
    ["only a disabled 3", [service(3, false)]],
    ["only service 1", [service(1, true)]],
  ])("falls back to 1 with %s", async (_name, services) => {
    // Starts from 3 so that the final 1 must come from the selection and not from the reset.
    setServiceId(3);
    await env.setServices(services);
    expect(await setWebServiceId(3)).toBe(1);
    expect(serviceId()).toBe(1);
  });

  it("installs the Tovana credentials and user agent of service 2", async () => {
    await env.setServices([tovana]);
    expect(await setWebServiceId(2)).toBe(2);
    expect([...GptEndpoint2.authPrefix]).toEqual(prefix2);
    expect([...GptEndpoint2.authKey]).toEqual(key2);
    expect(GptEndpoint2.tovanaUserAgent).toBe("Tovana_Android/5.1.0");
  });

  // The prefix test is case-sensitive and looks only at the start, so the lower-case agent gets
  // the prefix as well, and an empty one yields just the prefix and slash.
  it.each([
    ["5.1.0", "Tovana_Android/5.1.0"],
    ["Tovana_Android/7.2 (Linux)", "Tovana_Android/7.2 (Linux)"],
    ["Tovana_Android", "Tovana_Android"],
    ["tovana_android/1", "Tovana_Android/tovana_android/1"],
    ["", "Tovana_Android/"],
  ])("user agent %j becomes %j", (given, expected) => {
    expect(tovanaUserAgentFrom(given)).toBe(expected);
  });

  it("fails without changing anything when service 2 has no User-Agent", async () => {
    setServiceId(3);
    await env.setServices([service(2, true, {})]);
    // The missing agent throws before `selectService` is reached, hence -1 with the old selection
    // and credentials intact.
    expect(await setWebServiceId(2)).toBe(-1);
    expect(serviceId()).toBe(3);
    expect(GptEndpoint2.tovanaUserAgent).not.toMatch(/^Tovana_Android/);
    expect([...GptEndpoint2.authPrefix]).not.toEqual(prefix2);
  });

  it("reports mistyped backend members as non-fatal and keeps the previous parameters", async () => {
    const before = api3Params();
    // The code is text, not an integer. All members are read before any is stored, so the valid
    // "New-UA" must not be kept either.
    await env.setServices([service(3, true, { "User-Agent": "New-UA", appVersionCode: "12" })]);
    expect(await setWebServiceId(3)).toBe(3);
    expect(serviceId()).toBe(3);
    expect(api3Params()).toEqual(before);
    // Selection does not await the crash report, so it may arrive after the id has been returned.
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    expect(reports[0].fatal).toBe(false);
  });

  // A missing member is read as undefined, which must not overwrite the stored value.
  it("leaves stored backend parameters alone for members that are missing", async () => {
    await env.setServices([service(3, true, { appVersionName: "2.0" })]);
    const before = api3Params();
    await setWebServiceId(3);
    expect(api3Params()).toEqual({ ...before, appVersionName: "2.0" });
  });

  // The rows fail at successive stages: no text, deciphering, JSON parsing, then the shape of an
  // entry. In the last row "yes" is truthy and would pass the enabled filter, so the -1 shows that
  // the type is checked while the list is read.
  it.each([
    ["empty metadata", async () => env.remote.delete("app_metadata")],
    ["metadata that does not decipher", async () => env.remote.set("app_metadata", "bm90IGVuY3J5cHRlZA==")],
    [
      "metadata that is not JSON",
      async () => env.remote.set("app_metadata", await encryptBase64(await getSecureKey(), "{not json")),
    ],
    [
      "a service with a missing key",
      async () => env.setServices([{ id: 2, name: "x", enable: true, header: {} }]),
    ],
    ["a service with a mistyped key", async () => env.setServices([{ ...backend, enable: "yes" }])],
  ])("answers -1 and keeps the service for %s", async (_name, install) => {
    setServiceId(2);
    await install();
    expect(await setWebServiceId(3)).toBe(-1);
    expect(serviceId()).toBe(2);
  });
});
