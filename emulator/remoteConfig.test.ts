/*
 * Drives one emulator, shared by the whole suite, through real HTTP calls. A control reset before
 * each test drops the changes of the one before, so the tests do not depend on their order. Reads
 * go through template and changes through set, and secure texts are opened with the app's own
 * decryptBase64, which checks the emulator's enciphering against the code that has to read it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { decryptBase64 } from "../src/config/secureCipher.ts";
import { encipher } from "./remoteConfig.ts";
import type { RunningEmulator } from "./server.ts";
import { startEmulator } from "./server.ts";
import { emulatorSettings } from "./settings.ts";
import { tlsCertificateFingerprint } from "./tls.ts";

let emulator: RunningEmulator;
const appKey = emulatorSettings().appKey;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to come from emulator.url.
  emulator = await startEmulator({ port: 0 });
});
afterAll(() => emulator.close());
beforeEach(() => fetch(`${emulator.url}/_control/reset`, { method: "POST" }));

const template = async () =>
  (await (await fetch(`${emulator.url}/remote-config`)).json()) as {
    version: number;
    values: Record<string, string>;
  };
const set = (body: unknown) =>
  fetch(`${emulator.url}/remote-config/_set`, { method: "POST", body: JSON.stringify(body) });

describe("emulated remote configuration", () => {
  it("enciphers the encrypted keys with the development app key", async () => {
    const { values } = await template();
    expect(await decryptBase64(appKey, values.open_api_key)).toBe(emulatorSettings().openAiKey);
    const metadata = JSON.parse(await decryptBase64(appKey, values.app_metadata));
    expect(metadata.pinSha).toBe(tlsCertificateFingerprint());
    expect(metadata.pinUrl).toBe(emulatorSettings().build.VITE_PIN_URL);
    expect(values.gpt_model_4).toBe("gpt-4o");
  });

  it("points the pins at the TLS listener when one runs", async () => {
    // The metadata is built again for each request, so the next read sees this without a restart.
    emulator.context.tlsBaseUrl = "https://127.0.0.1:9999";
    try {
      const metadata = JSON.parse(await decryptBase64(appKey, (await template()).values.app_metadata));
      expect([metadata.pinUrl, metadata.pinUrl2]).toEqual([
        "https://127.0.0.1:9999/pin",
        "https://127.0.0.1:9999/pin2",
      ]);
    } finally {
      // A control reset does not touch the context, so without this later tests would see the TLS
      // address.
      emulator.context.tlsBaseUrl = undefined;
    }
  });

  it("changes, enciphers on request, removes, and forgets on reset", async () => {
    const before = (await template()).version;
    await set({ key: "json_assistant", value: "[]" });
    await set({ key: "gpt_model_4", value: "secret-model", encrypt: true });
    await set({ key: "test_remote_config", value: null });
    const { version, values } = await template();
    // Each accepted change adds one, a removal included: after a reset this goes from 1 to 4.
    expect(version).toBe(before + 3);
    // No encrypt flag was sent, so the key's own default applies; equal input gives equal secure
    // text, so the texts can be compared directly.
    expect(values.json_assistant).toBe(encipher(appKey, "[]"));
    expect(await decryptBase64(appKey, values.gpt_model_4)).toBe("secret-model");
    expect(values).not.toHaveProperty("test_remote_config");
    await fetch(`${emulator.url}/_control/reset`, { method: "POST" });
    expect((await template()).values.gpt_model_4).toBe("gpt-4o");
  });

  it.each([["not json"], [JSON.stringify({ key: 1, value: "x" })], [JSON.stringify({ key: "k", value: 5 })]])(
    "refuses the change %s",
    async (body) => {
      const res = await fetch(`${emulator.url}/remote-config/_set`, { method: "POST", body });
      expect(res.status).toBe(400);
    },
  );
});
