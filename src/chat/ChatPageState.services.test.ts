/*
 * Runs the chat page state against a local HTTP service that stands for one the user has set up,
 * and checks which service gets a question and how its answer ends. The page environment and that
 * service are started once and shared, while each test opens its own page. A test picks the
 * service through `source`, sends with `ask` or directly, and then compares the shown messages,
 * the stored conversation and the recorded requests. Shown messages run newest first and stored
 * ones oldest first, so the same exchange appears reversed between the two. The request log and
 * the silence bound are shared state and are reset after each test.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { RunningGenericService } from "../../emulator/generic.ts";
import {
  GENERIC_SERVICE_KEY,
  startGenericService,
  TEXT_MODEL,
  VISION_MODEL,
} from "../../emulator/generic.ts";
import { OpenAIConfig } from "../aiclient/core/OpenAIConfig.ts";
import type { ChatService, CustomService } from "../aiclient/services/ServiceKind.ts";
import { BUILT_IN } from "../aiclient/services/ServiceKind.ts";
import { overrideBuildSettings } from "../config/buildSettings.ts";
import { lookupAppLocalizations } from "../l10n/lookupAppLocalizations.ts";
import type { AiChatEvent } from "../model/AiChatEvent.ts";
import type { ChatItem } from "../store/ChatItem.ts";
import { loadChatMessages } from "../store/chatStore.ts";
import type { ChatServiceSource } from "./ChatPageState.ts";
import type { ChatMessage } from "./chatMessages.ts";
import type { ChatPageHarness, ChatPageTestEnv } from "./chatPage.testkit.ts";
import { answered, startChatPageTestEnv, waitUntil, writePng } from "./chatPage.testkit.ts";

const en = lookupAppLocalizations("en");
let env: ChatPageTestEnv;
let generic: RunningGenericService;

beforeAll(async () => {
  env = await startChatPageTestEnv();
  generic = await startGenericService();
});
afterAll(async () => {
  await env.close();
  await generic.close();
});
afterEach(() => {
  // The bound is a static setting shared by all pages, and the stall test lowers it to 300. Left
  // low, it could cut off slower answers in later tests.
  OpenAIConfig.streamSilenceTimeOut = 60_000;
  // Emptied in place, because the array belongs to the running service and `chats` reads that same
  // array. The counts in a test therefore start from zero.
  generic.requests.length = 0;
});

/**
 * Messages without text are shown by their type in brackets, so a picture reads "[image]" and its
 * place in the order can still be compared.
 */
function texts(messages: readonly ChatMessage[]): string[] {
  return messages.map((m) => (m.type === "text" ? m.text : `[${m.type}]`));
}

/**
 * A page that has stored nothing has no conversation yet, which reads as an empty list.
 */
async function stored(chatItem: ChatItem | null): Promise<string[]> {
  return chatItem ? (await loadChatMessages(chatItem)).map(({ message }) => message.text) : [];
}

/**
 * Must be called inside a test, since the address is known only after `beforeAll`. The given
 * fields come last and so replace the working defaults, for example the key or the model.
 */
function userService(fields: Partial<CustomService> = {}): CustomService {
  return {
    kind: "custom",
    id: "mine",
    name: "Mine",
    baseUrl: `${generic.url}/v1`,
    apiKey: GENERIC_SERVICE_KEY,
    model: TEXT_MODEL,
    ...fields,
  };
}

/** A source whose choice for new conversations the test sets. */
function source(
  initial: ChatService,
): ChatServiceSource & { choice: ChatService; known: CustomService[]; changed(): void } {
  const listeners = new Set<() => void>();
  return {
    choice: initial,
    known: initial.kind === "custom" ? [initial] : [],
    // Returns the function that unsubscribes, as the page expects of a real source.
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Assigning `choice` or `known` informs nobody by itself; a test that wants the open page to
    // notice calls this afterwards.
    changed() {
      for (const listener of listeners) listener();
    },
    async forNewChat() {
      // Read through `this` at the time of the call, so a test can change the choice after the
      // page has been opened with this object.
      return this.choice;
    },
    async byId(id) {
      // A service taken out of `known` gives null, which is how the page learns that a
      // conversation's own service is gone.
      return this.known.find((s) => s.id === id) ?? null;
    },
  };
}

/**
 * Also collects the values of the `chat_model` events. Listening starts after the page has opened,
 * so the list holds the models announced from then on.
 */
async function openWith(service: ChatService): Promise<ChatPageHarness & { models: unknown[] }> {
  const h = await env.open({ page: { services: source(service) } });
  const models: unknown[] = [];
  h.events.listen((e: AiChatEvent) => {
    if (e.name === "chat_model") models.push(e.value);
  });
  return { ...h, models };
}

/**
 * Sending can resolve while the answer is still streaming, so the end of the answer is waited for
 * separately. Tests that need to act during the answer call `handleSendPressed` themselves.
 */
async function ask(h: ChatPageHarness, text: string, metadata?: Record<string, unknown>): Promise<void> {
  await h.page.handleSendPressed({ text, metadata });
  await answered(h.page);
}

const chats = () => generic.requests.filter((r) => r.path.endsWith("/chat/completions"));

describe("a conversation with the user's own service", () => {
  it("is answered by that service, keeps it and its model, and the system's services are not asked", async () => {
    const h = await openWith(userService());
    await ask(h, "Hello local");
    expect(texts(h.page.shownMessages)).toEqual(["Echo: Hello local", "Hello local"]);
    expect(await stored(h.page.chatItem)).toEqual(["Hello local", "Echo: Hello local"]);
    expect(h.page.chatItem).toMatchObject({ serviceId: "mine", model: TEXT_MODEL });
    expect(env.client.requests("openai")).toHaveLength(0);
    expect(env.client.requests("tovana")).toHaveLength(0);
    const body = JSON.parse(chats()[0].body);
    // The user's own service gets a plain request: no `user` field, and a first question goes out
    // as the single message with no system message before it.
    expect(body).not.toHaveProperty("user");
    expect(body.messages.map((m: { role: string }) => m.role)).toEqual(["user"]);
    await waitUntil(() => h.models.includes(TEXT_MODEL));
  });

  it("reopened after the choice went back to Built-in, still goes to its own service", async () => {
    const services = source(userService());
    const h = await env.open({ page: { services } });
    await ask(h, "First");
    const chat = h.page.chatItem as ChatItem;
    services.choice = BUILT_IN;
    // `newChat` with an existing conversation reopens it. The conversation carries the service id
    // "mine", which the source still knows, so that id wins over the Built-in choice set just
    // before.
    await h.page.newChat(chat);
    await ask(h, "Second");
    expect(chats()).toHaveLength(2);
    expect(env.client.requests("openai")).toHaveLength(0);
    expect(texts(h.page.shownMessages)[0]).toBe("Echo: Second");
  });

  it("whose service is removed meanwhile sends nothing more to it: the current choice answers", async () => {
    const services = source(userService());
    const h = await env.open({ page: { services } });
    await ask(h, "First");
    // Three steps are needed: the id no longer resolves, the choice names another service, and the
    // open page is told. The one recorded request below is then still the first question.
    services.known = [];
    services.choice = BUILT_IN;
    services.changed();
    await ask(h, "Second");
    expect(chats()).toHaveLength(1);
    // Either of the two built-in services may take the question, so their requests are added up
    // instead of expecting a particular one.
    expect(env.client.requests("openai").length + env.client.requests("tovana").length).toBeGreaterThan(0);
  });

  it("sends a photo as an image part to a model that reads pictures", async () => {
    const h = await openWith(userService({ model: VISION_MODEL }));
    await writePng("/documents/shot.png", 4, 4);
    await ask(h, "What is it?", { image_path: "/documents/shot.png" });
    const content = JSON.parse(chats()[0].body).messages[0].content;
    // The question's text is the first part of the content and the picture the second, sent inline
    // as base64 data.
    expect(content[1].type).toBe("image_url");
    expect(content[1].image_url.url).toMatch(/^data:image\/png;base64,/);
    expect(texts(h.page.shownMessages)[0]).toBe("Echo: What is it?");
  });

  // Each row gives the changed service fields, the question, an optional picture and the expected
  // notice. In the first three the server's own message follows the localised "refused" text; the
  // picture row expects a localised text alone.
  it.each([
    ["a wrong key", { apiKey: "sk-wrong" }, "Hi", undefined, `${en.service_refused} Invalid API Key`],
    [
      "a context too long",
      {},
      "[[too-long]]",
      undefined,
      `${en.service_refused} the request exceeds the available context size, try increasing it`,
    ],
    ["an unknown model", { model: "gone" }, "Hi", undefined, `${en.service_refused} model 'gone' not found`],
    ["a picture for a text-only model", {}, "What is it?", "/documents/shot.png", en.model_no_pictures],
  ])(
    "words %s in the server's own terms, not the busy notice",
    async (_name, fields, text, image, notice) => {
      const h = await openWith(userService(fields));
      if (image) await writePng(image, 4, 4);
      await ask(h, text, image ? { image_path: image } : undefined);
      // The notice is waited for because it may be added after the answer has counted as ended.
      await waitUntil(() => texts(h.page.shownMessages)[0] === notice);
      expect(h.flags.isAiTyping).toBe(false);
    },
  );

  it("keeps an answer cut at the length limit and says it was cut", async () => {
    const h = await openWith(userService());
    await ask(h, "Long story [[length]]");
    await waitUntil(() => texts(h.page.shownMessages)[0] === en.answer_cut);
    expect(texts(h.page.shownMessages).slice(1)).toEqual(["Echo: Long story", "Long story [[length]]"]);
    // The last stored message is the answer, so the notice about the cut is shown but not stored.
    expect((await stored(h.page.chatItem)).at(-1)).toBe("Echo: Long story");
  });
});

describe("the end of an answer", () => {
  it("comes with the end of a body that has no finish reason and no [DONE]", async () => {
    const h = await openWith(userService());
    await ask(h, "Quiet [[ends]]");
    expect(h.page.isAnswering).toBe(false);
    expect(h.flags.isAiTyping).toBe(false);
    expect(texts(h.page.shownMessages)).toEqual(["Echo: Quiet", "Quiet [[ends]]"]);
    expect((await stored(h.page.chatItem)).at(-1)).toBe("Echo: Quiet");
  });

  it("comes with such an end on the system's own route too", async () => {
    // A minimal event stream: two chunks with a null finish reason, then the body just ends. The
    // end of the connection is the one sign that the answer is complete.
    const server = createServer((req, res) => {
      // The request body must be drained, or its `end` event would not come and no response would
      // be written.
      req.resume();
      req.on("end", () => {
        res.writeHead(200, { "content-type": "text/event-stream" });
        const chunk = (delta: object) =>
          `data: ${JSON.stringify({ id: "c1", object: "chat.completion.chunk", created: 1, choices: [{ index: 0, delta, finish_reason: null }] })}\n\n`;
        res.end(chunk({ role: "assistant", content: "" }) + chunk({ content: "Just this." }));
      });
    });
    // Port 0 lets the system pick a free port, which is read back below once the server listens.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const h = await env.open();
      overrideBuildSettings({ openAiBaseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
      await ask(h, "Anything");
      expect(h.flags.isAiTyping).toBe(false);
      expect(texts(h.page.shownMessages)).toEqual(["Just this.", "Anything"]);
      expect((await stored(h.page.chatItem)).at(-1)).toBe("Just this.");
    } finally {
      server.close();
    }
  });

  it("comes after the silence bound when the stream stalls, keeping what arrived and saying why", async () => {
    // Short enough for the test to wait out. The stream stays open after its first words, so it is
    // this bound that ends the answer.
    OpenAIConfig.streamSilenceTimeOut = 300;
    const h = await openWith(userService());
    await h.page.handleSendPressed({ text: "one two three [[stall]]" });
    await waitUntil(() => texts(h.page.shownMessages)[0] === en.answer_stalled);
    // The partial answer keeps its trailing space, both shown and stored: what arrived is not
    // trimmed.
    expect(texts(h.page.shownMessages).slice(1)).toEqual(["Echo: one ", "one two three [[stall]]"]);
    expect(h.page.isAnswering).toBe(false);
    // The two messages are the question and the partial answer. Storing may finish after the
    // notice shows, so the test waits before it loads them.
    await waitUntil(() => h.page.chatItem?.messages.length === 2);
    expect((await stored(h.page.chatItem)).at(-1)).toBe("Echo: one ");
  });

  it("comes at once when the device goes offline, keeping what arrived and saying why", async () => {
    const h = await openWith(userService());
    await h.page.handleSendPressed({ text: "one two three [[stall]]" });
    // Some text must have arrived before the connection goes, or there would be nothing to keep.
    await waitUntil(() => texts(h.page.shownMessages)[0] === "Echo: one ");
    // The silence bound is not lowered here, so the prompt end has to come from the connectivity
    // change.
    h.ports.connectivity.goOffline();
    await waitUntil(() => texts(h.page.shownMessages)[0] === en.answer_offline);
    expect(h.page.isAnswering).toBe(false);
    expect(h.flags.isAiTyping).toBe(false);
    await waitUntil(() => h.page.chatItem?.messages.length === 2);
    expect((await stored(h.page.chatItem)).at(-1)).toBe("Echo: one ");
  });
});
