// The unscripted answers: the echo for tests, the renderer tour with npm start, and the trigger phrases.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nodeHttpTransport } from "../src/platform/http.node.ts";
import type { RunningEmulator } from "./server.ts";
import { startEmulator } from "./server.ts";
import { emulatorSettings } from "./settings.ts";
import { INJECTION_ANSWER, phraseScript, SHOWCASE_ANSWER, TRIGGER_PHRASES } from "./showcase.ts";

/**
 * Asks one question as a streaming chat and returns the joined answer. The status comes along
 * because an error reply may hold no data lines, which leaves the text empty.
 */
async function ask(emu: RunningEmulator, question: string): Promise<{ status: number; text: string }> {
  const res = await nodeHttpTransport.request(
    "POST",
    `${emu.url}/openai/v1/chat/completions`,
    [
      ["Content-Type", "application/json"],
      ["Authorization", `Bearer ${emulatorSettings().openAiKey}`],
    ],
    JSON.stringify({ model: "gpt-4o", stream: true, messages: [{ role: "user", content: question }] }),
  );
  const body = await res.text();
  // Each piece is a line "data: {...}", and slice(6) cuts off "data: ". The filter also drops
  // blank lines and a closing "data: [DONE]", which is not JSON.
  const text = body
    .split("\n")
    .filter((l) => l.startsWith("data: {"))
    .map((l) => JSON.parse(l.slice(6)).choices[0].delta.content ?? "")
    .join("");
  return { status: res.status, text };
}

describe("phraseScript", () => {
  it.each([
    ["Please SHOW ME WHAT YOU CAN DO", "openai", "slow", SHOWCASE_ANSWER],
    ["show me an injection", "tovana", "slow", INJECTION_ANSWER],
    ["show me an image", "tovana", "image", undefined],
    ["show me an error", "openai", "errorText", undefined],
    ["show me an error", "tovana", "error", undefined],
  ])("%s (%s)", (question, service, behaviour, text) => {
    // The tour is off here, so a script can come only from a phrase. The first row shows that case
    // and surrounding words do not matter, the last two that one phrase can behave differently per
    // service.
    const script = phraseScript(service, question, "http://emu", false);
    expect(script?.behaviour).toBe(behaviour);
    // Rows without a text check the behaviour alone.
    if (text !== undefined) expect(script?.params?.text).toBe(text);
  });

  it("leaves ordinary questions and other services alone unless the tour is on", () => {
    expect(phraseScript("openai", "hello", "http://emu", false)).toBeUndefined();
    // The tour is on here, yet the backend still gets no script.
    expect(phraseScript("backend", "show me an error", "http://emu", true)).toBeUndefined();
    expect(phraseScript("openai", "hello", "http://emu", true)?.params?.text).toBe(SHOWCASE_ANSWER);
  });

  it("has one phrase per behaviour", () => {
    // A set drops duplicates, so a repeated phrase would make it smaller than the list.
    expect(new Set(TRIGGER_PHRASES.map((p) => p.phrase)).size).toBe(TRIGGER_PHRASES.length);
  });
});

describe("over a socket", () => {
  // Two emulators, because the showcase option is fixed at the start.
  let plain: RunningEmulator;
  let tour: RunningEmulator;
  beforeAll(async () => {
    plain = await startEmulator({ port: 0 });
    tour = await startEmulator({ port: 0, showcase: true });
  });
  afterAll(async () => {
    await plain.close();
    await tour.close();
  });

  it("echoes by default and tours with npm start's setting", async () => {
    expect((await ask(plain, "hi")).text).toBe("You said: hi");
    expect((await ask(tour, "hi")).text).toBe(SHOWCASE_ANSWER);
  });

  it("a scripted behaviour wins over a phrase", async () => {
    // Queued scripts are asked before phrases, and each answers once: the first question gets
    // "scripted", while the same question again falls through to the error phrase and its 500.
    plain.scripts.add({ service: "openai", behaviour: "answer", params: { text: "scripted" } });
    expect((await ask(plain, "show me an error")).text).toBe("scripted");
    expect((await ask(plain, "show me an error")).status).toBe(500);
  });
});
