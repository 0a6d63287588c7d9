/*
 * Checks that a request follows the service value handed to it and not the state shared by the
 * whole client. The first group takes or builds a value, in most cases upsets the shared
 * selection, keys and headers afterwards, then sends a chat or speech request and reads what the
 * emulated services recorded. The second group covers how a service list entry becomes such a
 * value, and when that changes the selection. The tests share one environment, reset before each
 * of them, but each test sets the selection it relies on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RecordedRequest } from "../../../emulator/core.ts";
import { emulatorSettings } from "../../../emulator/settings.ts";
import { OpenAIAudio } from "../audio/OpenAIAudio.ts";
import { HeadersBuilder } from "../core/HeadersBuilder.ts";
import { OpenAIChatCompletionChoiceMessageContentItemModel as Item } from "../core/models/OpenAIChatCompletionChoiceMessageContentItemModel.ts";
import { OpenAIChatCompletionChoiceMessageModel as Message } from "../core/models/OpenAIChatCompletionChoiceMessageModel.ts";
import { OpenAI } from "../core/OpenAI.ts";
import { RequestFailedException } from "../core/RequestFailedException.ts";
import { systemService } from "../services/SystemService.ts";
import { currentService, serviceId, setServiceId, tovanaCredentials } from "../services/serviceId.ts";
import { GptEndpoint2 } from "./GptEndpoint2.ts";
import { OpenAIChat } from "./OpenAIChat.ts";
import { chooseWebService, selectWebService } from "./setWebServiceId.ts";
import type { ClientTestEnv } from "./testing/clientTestEnv.ts";
import { drain, startClientTestEnv } from "./testing/clientTestEnv.ts";

let env: ClientTestEnv;

beforeAll(async () => {
  env = await startClientTestEnv();
});
afterAll(() => env.close());
beforeEach(async () => {
  await env.reset();
  // Headers put into the builder outlive a test, so X-Stray from one test would otherwise still be
  // there in the next.
  HeadersBuilder.clearHeader();
});

/**
 * A function, so each request gets its own message; the single text item meets createStream's
 * demand for at least one message with content.
 */
const question = () => [new Message({ role: "user", content: [Item.text("Hi")] })];

/**
 * Gives undefined for a header that was not sent, which is how the tests prove absence.
 */
function header(r: RecordedRequest, name: string): string | undefined {
  return r.headers.find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1];
}

/** Whatever the client-wide state says after a value was taken must not reach its request. */
function scrambleProcessWideState(): void {
  // Service 3 is the backend, so a request that looked at the selection again would land there
  // instead of at the service under test.
  setServiceId(3);
  GptEndpoint2.authKey = [1, 2, 3];
  HeadersBuilder.includeHeaders({ "X-Stray": "1" });
  HeadersBuilder.apiKey = "sk-stray-key-000000";
}

describe("a request goes where its service value says", () => {
  it("to Tovana, signed with the value's credentials, after the selection moved elsewhere", async () => {
    setServiceId(2);
    // Must come before the scramble: currentService() called after it would give service 3.
    const tovana = currentService();
    scrambleProcessWideState();
    const { error } = await drain(
      new OpenAIChat().createStream({ messages: question(), model: "gpt-4o", service: tovana }),
    );
    expect(error).toBeNull();
    const [sent] = env.requests("tovana");
    // The first recorded request is taken above; the exact count also rules out a repeated send.
    expect(env.requests("tovana")).toHaveLength(1);
    expect(env.requests("backend")).toHaveLength(0);
    expect(header(sent, "X-Stray")).toBeUndefined();
  });

  it("with a value whose credentials are wrong, refused, though the selection's are right", async () => {
    // Only the signing key differs from the working credentials, so the 401 below shows that the
    // value's key signed the request.
    const wrong = systemService(2, "", { ...tovanaCredentials(), authKey: Uint8Array.from([9, 9, 9]) });
    setServiceId(2);
    const { error } = await drain(
      new OpenAIChat().createStream({ messages: question(), model: "gpt-4o", service: wrong }),
    );
    expect(error).toBeInstanceOf(RequestFailedException);
    expect((error as RequestFailedException).statusCode).toBe(401);
  });

  it("to the OpenAI-compatible API with the value's key and no one else's headers", async () => {
    const openai = systemService(1, emulatorSettings().openAiKey, tovanaCredentials());
    scrambleProcessWideState();
    // Three keys are now in play: the value's, the builder's and this one. Only the value's may
    // appear after Bearer.
    OpenAI.apiKey = "sk-another-key-000000";
    const { error } = await drain(
      new OpenAIChat().createStream({ messages: question(), model: "gpt-4o", service: openai }),
    );
    expect(error).toBeNull();
    const [sent] = env.requests("openai");
    expect(header(sent, "Authorization")).toBe(`Bearer ${emulatorSettings().openAiKey}`);
    expect(header(sent, "X-Stray")).toBeUndefined();
    expect(header(sent, "Date")).toBeUndefined();
  });

  it("speech goes with the value's key whatever the header builder holds", async () => {
    const openai = systemService(1, emulatorSettings().openAiKey, tovanaCredentials());
    scrambleProcessWideState();
    const path = await new OpenAIAudio().createSpeech({
      input: "Hello",
      model: "tts-1",
      directory: "/documents",
      fileName: "speech_values",
      voice: "alloy",
      service: openai,
    });
    expect(path).toMatch(/^\/documents\/speech_values\./);
    expect(env.requests("backend")).toHaveLength(0);
    expect(header(env.requests("openai")[0], "Authorization")).toBe(`Bearer ${emulatorSettings().openAiKey}`);
  });
});

describe("service selection as a value", () => {
  const prefix2 = Array.from({ length: 16 }, (_, i) => 100 + i);
  // Gives 200 to 231: with 32 entries the remainder never wraps, and every number fits in a byte.
  const key2 = Array.from({ length: 32 }, (_, i) => 200 + (i % 50));
  const services = [
    { id: 2, name: "T", enable: true, header: { "User-Agent": "5.1.0" }, authPrefix: prefix2, authKey: key2 },
    { id: 3, name: "B", enable: true, header: {}, authPrefix: [], authKey: [] },
  ];

  it("choosing gives the service with its credentials and leaves the selection alone", async () => {
    await env.setServices(services);
    // Starts from an id other than the one chosen, so a changed selection would show.
    setServiceId(1);
    const chosen = await chooseWebService(2);
    expect(chosen).toMatchObject({ kind: "tovana", id: 2, apiKey: emulatorSettings().openAiKey });
    // Spreading gives a plain array to compare, and the fallback turns a null result into a failed
    // comparison instead of a TypeError.
    expect([...(chosen?.tovana.authKey ?? [])]).toEqual(key2);
    expect(chosen?.tovana.userAgent).toBe("Tovana_Android/5.1.0");
    expect(serviceId()).toBe(1);
    expect([...GptEndpoint2.authKey]).not.toEqual(key2);
  });

  it("selecting makes the value the current selection", async () => {
    await env.setServices(services);
    const chosen = await selectWebService(3);
    expect(chosen?.kind).toBe("backend");
    expect(serviceId()).toBe(3);
    expect(currentService().traits.photo).toBe("localPath");
  });

  it("an unreadable service list gives no value and keeps the selection", async () => {
    env.remote.delete("app_metadata");
    // Differs from the id asked for below, so a selection moved despite the failure would be
    // noticed.
    setServiceId(2);
    expect(await chooseWebService(3)).toBeNull();
    expect(await selectWebService(3)).toBeNull();
    expect(serviceId()).toBe(2);
  });
});
