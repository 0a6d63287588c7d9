/*
 * Runs browserSpeechRecognition against a scripted recogniser placed on globalThis, to check when
 * on-device recognition counts as ready and how often a language pack install is requested. Each
 * test that needs a recogniser calls installFake before using the port, since the port looks the
 * global up on each call. The Fake object stays shared with the test, which can change an outcome
 * between two calls and count the installs afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { browserSpeechRecognition } from "./speechRecognition.ts";

interface Fake {
  availability: string | Error;
  /**
   * An Error is thrown and a boolean is what install resolves to; undefined leaves the method off
   * the fake class, as in a browser without it. That presence is fixed when installFake runs,
   * while the other values are read at each call.
   */
  install: boolean | Error | undefined;
  installs: unknown[];
}

function installFake(fake: Fake): void {
  // Only the class's static side is read before listening starts.
  const FakeRecognition = {
    async available() {
      if (fake.availability instanceof Error) throw fake.availability;
      return fake.availability;
    },
    install:
      fake.install === undefined
        ? undefined
        : async (options: unknown) => {
            // Recorded before the outcome is decided, so an install that throws still counts as
            // one request.
            fake.installs.push(options);
            if (fake.install instanceof Error) throw fake.install;
            if (fake.install) fake.availability = "available";
            return fake.install;
          },
  };
  (globalThis as { SpeechRecognition?: unknown }).SpeechRecognition = FakeRecognition;
}

afterEach(() => {
  // The last test relies on this removal: it expects to find no recogniser at all.
  delete (globalThis as { SpeechRecognition?: unknown }).SpeechRecognition;
});

describe("on-device speech recognition", () => {
  it.each<[string, string | Error, boolean | Error | undefined, boolean, number]>([
    ["available", "available", true, true, 0],
    ["downloadable, installed", "downloadable", true, true, 1],
    ["downloading, installed", "downloading", true, true, 1],
    ["downloadable, declined", "downloadable", false, false, 1],
    ["downloadable, install throws", "downloadable", new Error("NotAllowedError"), false, 1],
    ["downloadable, no install in this browser", "downloadable", undefined, false, 0],
    ["unavailable", "unavailable", true, false, 0],
    ["available throws", new Error("policy"), true, false, 0],
  ])("%s: ready %s", async (_name, availability, install, ready, installs) => {
    const fake: Fake = { availability, install, installs: [] };
    installFake(fake);
    const port = browserSpeechRecognition();
    expect(await port.initialize()).toBe(ready);
    expect(fake.installs).toHaveLength(installs);
    // The language follows the machine's navigator.language, so only its type is checked.
    if (installs > 0) expect(fake.installs[0]).toEqual({ langs: [expect.any(String)], processLocally: true });
  });

  it("asks again after an install that threw, not after one the browser declined", async () => {
    const fake: Fake = { availability: "downloadable", install: new Error("no tap"), installs: [] };
    installFake(fake);
    const port = browserSpeechRecognition();
    expect(await port.initialize()).toBe(false);
    // The same port must ask again: a throw leaves the language out of its declined set, so the
    // second call reaches install and the count becomes 2.
    fake.install = true;
    expect(await port.initialize()).toBe(true);
    expect(fake.installs).toHaveLength(2);

    const declined: Fake = { availability: "downloadable", install: false, installs: [] };
    installFake(declined);
    // A new port starts with empty ready and declined sets; the first one already holds the
    // language as ready and would answer true without asking.
    const other = browserSpeechRecognition();
    expect(await other.initialize()).toBe(false);
    expect(await other.initialize()).toBe(false);
    expect(declined.installs).toHaveLength(1);
  });

  it("without a recogniser it is not ready, and listening rejects", async () => {
    const port = browserSpeechRecognition();
    expect(await port.initialize()).toBe(false);
    await expect(port.listen({ localeId: "en-US", onResult: () => {} })).rejects.toThrow();
  });
});
