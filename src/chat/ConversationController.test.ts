/*
 * Drives a conversation without its screen: questions go in, scripted services answer over a
 * recorded client, and the results are read back from three places, the shown messages, the
 * history kept for the model and the stored records. Shown messages run newest first, while
 * history and stored rows run oldest first, so the same exchange appears in opposite orders. The
 * tests cover opening stored chats, the status sequence of an answer, stopping it, and saving it
 * while it streams. Many hold a token count, a stream or a write at a chosen point, look at the
 * state in between, and then let it go on.
 */
import { IDBDatabase } from "fake-indexeddb";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { RecordedRequest } from "../../emulator/core.ts";
import { lookupAppLocalizations } from "../l10n/lookupAppLocalizations.ts";
import type { ChatItem } from "../store/ChatItem.ts";
import { createChatItem, loadChatMessages, renameChat, storeMessage } from "../store/chatStore.ts";
import { ai, user } from "../store/chatUsers.ts";
import { MessageItem } from "../store/MessageItem.ts";
import { MessageRole } from "../store/MessageRole.ts";
import type { TextMessage } from "../store/textMessage.ts";
import { randomString } from "../util/randomString.ts";
import type { ChatMessage } from "./chatMessages.ts";
import type { ChatPageTestEnv, ConversationHarness } from "./chatPage.testkit.ts";
import { answered, startChatPageTestEnv, waitUntil, webService, writePng } from "./chatPage.testkit.ts";

/**
 * Expected notices come from the English localization table, so rewording one there does not break
 * these tests.
 */
const en = lookupAppLocalizations("en");
let env: ChatPageTestEnv;

beforeAll(async () => {
  env = await startChatPageTestEnv();
});
afterAll(() => env.close());

/**
 * Lists the messages in shown order, newest first. Anything that is not text becomes its type in
 * brackets, so a photo reads "[image]".
 */
function texts(messages: readonly ChatMessage[]): string[] {
  return messages.map((m) => (m.type === "text" ? m.text : `[${m.type}]`));
}

/**
 * Reads the conversation back through the store, oldest first, so it shows what a reload would
 * find. Without a conversation it gives an empty list, which lets polls begin before the first
 * question has created one.
 */
async function stored(chatItem: ChatItem | null) {
  if (!chatItem) return [];
  return (await loadChatMessages(chatItem)).map(({ message, item }) => ({
    text: message.text,
    role: item.role.name,
    metadata: message.metadata ?? {},
  }));
}

function bodyOf(r: RecordedRequest): Record<string, unknown> {
  return JSON.parse(r.body.toString("utf8"));
}

interface WireMessage {
  role: string;
  content: unknown;
}

function openaiChats(): Record<string, unknown>[] {
  return env.client
    .requests("openai")
    .filter((r) => r.url.endsWith("/chat/completions"))
    .map(bodyOf);
}

/**
 * Message content is either a plain string or a list of parts. For a list the first part's text is
 * taken, and a first part without text gives an empty string.
 */
function wireTexts(body: Record<string, unknown>): string[] {
  return (body.messages as WireMessage[]).map((m) =>
    typeof m.content === "string" ? m.content : ((m.content as { text?: string }[])[0].text ?? ""),
  );
}

/** A stored conversation whose answer came from `service`, as a reopened chat has it. */
function conversationAnsweredBy(service: number): ChatItem {
  // Neither storeMessage call is awaited; callers use the returned conversation straight away,
  // with both messages linked to it.
  const chatItem = createChatItem("Earlier");
  storeMessage(
    chatItem,
    { type: "text", author: user, id: "q1", text: "First", metadata: {} },
    MessageRole.user,
  );
  // The service id in the answer's metadata is the one difference between the conversations made
  // here. The tests use it to say who gave the last answer.
  storeMessage(
    chatItem,
    { type: "text", author: ai, id: "a1", text: "Answer", metadata: { service_source_id: service } },
    MessageRole.ai,
  );
  return chatItem;
}

/**
 * The failure tests below rely on a script serving one request: their second question gets an
 * ordinary answer.
 */
function script(behaviour: string, params?: Record<string, unknown>, service = "openai") {
  env.client.emu.scripts.add({ service, behaviour, params });
}

const chatRequests = () => env.client.requests("openai").filter((r) => r.url.endsWith("/chat/completions"));

/** Shows and stores a typed question, then asks for its answer, as the screen does. */
async function send(h: ConversationHarness, text: string, tokens?: number): Promise<void> {
  const message: TextMessage = {
    type: "text",
    author: user,
    createdAt: Date.now(),
    id: randomString(),
    metadata: { liked_message: false },
    text,
  };
  // The question is shown before it is saved, so it is at index 0 until the answer's message goes
  // in above it.
  h.conversation.showMessage(message);
  const counted = await h.conversation.saveMessage(message, MessageRole.user);
  // Saving returns the question's token count. Passing tokens replaces that count, so a short text
  // can pose as one far over the model's budget.
  await h.conversation.completeChat(text, tokens ?? counted);
}

/**
 * Suits answers that run to an end. Tests that look at a state midway call send themselves and
 * await it later.
 */
async function ask(h: ConversationHarness, text: string, tokens?: number): Promise<void> {
  await send(h, text, tokens);
  await answered(h.conversation);
}

/**
 * Accepts undefined, so it can be asked about index 0 of an empty list. The author check keeps a
 * question containing the same words from matching.
 */
const isAiText = (message: ChatMessage | undefined, part: string) =>
  message?.type === "text" && message.author.id === "ai" && message.text.includes(part);

describe("opening a conversation", () => {
  it("shows an app notice but leaves it out of what is sent", async () => {
    const h = await env.openConversation();
    const chatItem = createChatItem("Guided");
    // The app_notified_message mark is what sets this notice apart from an answer. It is stored
    // before the question, so it comes below it in the newest-first list.
    storeMessage(
      chatItem,
      {
        type: "text",
        author: ai,
        id: "n1",
        text: "Welcome notice",
        metadata: { app_notified_message: true, token_count: 3 },
      },
      MessageRole.ai,
    );
    storeMessage(
      chatItem,
      { type: "text", author: user, id: "u1", text: "Earlier question", metadata: { token_count: 2 } },
      MessageRole.user,
    );
    await h.conversation.newChat(chatItem);
    expect(texts(h.conversation.messages)).toEqual(["Earlier question", "Welcome notice"]);
    // The conversation ends with a question that has no answer, and opening it turns the retry
    // flag on.
    expect(h.flags.showRetry).toBe(true);
    await ask(h, "Next one");
    // The request lists the messages oldest first, with the notice gone though it is still shown.
    expect(wireTexts(openaiChats()[0])).toEqual(["Earlier question", "Next one"]);
  });

  it("opens with the readable messages and says once that the rest could not be read", async () => {
    const h = await env.openConversation();
    const chatItem = createChatItem("Damaged");
    const fine = { type: "text", author: user, id: "f1", text: "Readable question", metadata: {} } as const;
    storeMessage(chatItem, { ...fine }, MessageRole.user);
    for (const id of ["x1", "x2"]) {
      // These records are valid JSON but hold nothing except an id, unlike the record in a later
      // test that cannot be parsed at all.
      const bad = new MessageItem(`{"id":"${id}"}`, MessageRole.ai, new Date());
      void h.store.box("messages").add(bad);
      chatItem.messages.add(bad);
    }
    await chatItem.save();
    await h.conversation.newChat(chatItem);
    expect(texts(h.conversation.messages)).toEqual(["Readable question"]);
    // Two records are unreadable, yet one dialog appears: the notice belongs to the opening, not
    // to each record.
    expect(h.dialogs).toEqual([
      "Part of this conversation could not be read. The rest is shown; the unreadable part is kept as it is.",
    ]);
    // One readable and two unreadable records make three links. Opening must not drop what it
    // cannot show.
    expect(chatItem.messages.keys).toHaveLength(3);
  });

  it("shows a stored photo again below its question, and skips one that cannot be read", async () => {
    const h = await env.openConversation();
    // Only the first photo gets a file. The second question points to a path where nothing was
    // written, so its text must appear without an image.
    await writePng("/documents/seen.png", 4, 5);
    const chatItem = createChatItem("Photos");
    for (const [id, path] of [
      ["p1", "/documents/seen.png"],
      ["p2", "/documents/gone.png"],
    ]) {
      storeMessage(
        chatItem,
        { type: "text", author: user, id, text: id, metadata: { image_path: path } },
        MessageRole.user,
      );
    }
    await h.conversation.newChat(chatItem);
    // In a newest-first list the entry before "p1" is the later one, so the photo at index 1
    // follows its question on the screen.
    expect(texts(h.conversation.messages)).toEqual(["p2", "[image]", "p1"]);
    expect(h.conversation.messages[1]).toMatchObject({
      width: 4,
      height: 5,
      size: 20,
      uri: "/documents/seen.png",
    });
  });

  it("leaves out a stored message that cannot be decoded, and keeps it stored", async () => {
    const h = await env.openConversation();
    const chatItem = conversationAnsweredBy(1);
    const broken = new MessageItem("{not json", MessageRole.user, new Date());
    await h.store.box("messages").add(broken);
    chatItem.messages.add(broken);
    await h.conversation.newChat(chatItem);
    expect(texts(h.conversation.messages)).toEqual(["Answer", "First"]);
    // The broken record is missing from the history as well as from the screen, so it cannot end
    // up in the next request.
    expect(h.conversation.history).toHaveLength(2);
    expect(chatItem.messages.keys).toHaveLength(3);
    // The record's text has to stay exactly as it was; replacing it with an empty or repaired
    // message would lose what was stored.
    expect(broken.message).toBe("{not json");
  });

  it.each([
    [10, "tovana"],
    [11, "backend"],
  ])("on launch %i answers with %s when the last answer came from the backend", async (count, service) => {
    // Both web services are configured and the last answer is from service 3 in both rows, so the
    // launch count alone decides between them: 10 gives tovana and 11 gives backend.
    const h = await env.openConversation({ openedAppCount: count, services: [webService(2), webService(3)] });
    await h.conversation.newChat(conversationAnsweredBy(3));
    await ask(h, "Which service?");
    expect(env.client.requests(service).length).toBeGreaterThan(0);
    const other = service === "tovana" ? "backend" : "tovana";
    // Requests with getUuid in their URL are not counted, so the other service may receive those
    // but no question.
    expect(env.client.requests(other).filter((r) => !r.url.includes("getUuid"))).toHaveLength(0);
  });

  it("while an answer streams keeps that answer with its own conversation", async () => {
    const h = await env.openConversation();
    script("slow", { delayMs: 15 });
    const sending = send(h, "first chat question with some words");
    // Two messages with text on top mean that the answer has begun to appear, so the switch below
    // falls in the middle of the stream.
    await waitUntil(
      () => h.conversation.messages[0]?.type === "text" && h.conversation.messages.length === 2,
    );
    // Kept now, because opening another conversation replaces the current one and the first could
    // no longer be reached through the controller.
    const first = h.conversation.chatItem as ChatItem;
    const other = conversationAnsweredBy(1);
    await h.conversation.newChat(other);
    await sending;
    await answered(h.conversation);
    // The stream runs to its end after the switch, and its whole text goes to the conversation
    // that asked.
    expect((await stored(first)).map((r) => r.text)).toEqual([
      "first chat question with some words",
      "You said: first chat question with some words",
    ]);
    expect((await stored(other)).map((r) => r.text)).toEqual(["First", "Answer"]);
    expect(texts(h.conversation.messages)).toEqual(["Answer", "First"]);
    // A late chunk written to whatever conversation is open would show up here or in the shown
    // list above.
    expect(h.conversation.history.map((m) => m.content[0].text)).toEqual(["First", "Answer"]);
  });
});

describe("the answer's status", () => {
  it("goes from idle through sending and streaming back to idle, with the typing flag over the same span", async () => {
    const h = await env.openConversation();
    script("slow", { delayMs: 5 });
    expect(h.conversation.status).toBe("idle");
    await ask(h, "Hello there");
    // The whole sequence is compared, so a repeated or missing status fails even when the last one
    // is right.
    expect(h.statuses).toEqual(["idle", "sending", "streaming", "idle"]);
    expect([h.flags.typing[0], h.flags.isAiTyping]).toEqual([true, false]);
    expect(texts(h.conversation.messages)).toEqual(["You said: Hello there", "Hello there"]);
    expect(h.conversation.history.map((m) => m.content[0].text)).toEqual([
      "Hello there",
      "You said: Hello there",
    ]);
    expect((await stored(h.conversation.chatItem)).map((r) => [r.role, r.text])).toEqual([
      ["user", "Hello there"],
      ["ai", "You said: Hello there"],
    ]);
  });

  it.each([
    ["a refused request", "safety", 0, en.err_safe_text, 1],
    ["a stream that breaks off", "dropMidAnswer", 0, en.no_network_connection, 1],
    ["a question over the model's budget", "answer", 200_000, en.err_long_chat, 0],
  ])(
    "after %s is failed, with its notice; the next question starts afresh",
    async (_name, behaviour, tokens, notice, sent) => {
      const h = await env.openConversation();
      script(behaviour);
      // In the third row 200,000 tokens go in with a two-word question, so the budget check
      // refuses it before any request leaves.
      await send(h, "first question", tokens === 0 ? undefined : tokens);
      // Waits for the failed status itself, since a failed answer does not come back to idle.
      await waitUntil(() => h.conversation.status === "failed");
      expect(h.notices).toEqual([notice]);
      expect(h.flags.isAiTyping).toBe(false);
      expect(h.conversation.isAnswering).toBe(false);
      expect(chatRequests()).toHaveLength(sent);
      await ask(h, "second question");
      // The last four statuses begin with failed, which shows that the next question leads from
      // there to sending with no idle between.
      expect(h.statuses.slice(-4)).toEqual(["failed", "sending", "streaming", "idle"]);
      expect(texts(h.conversation.messages)[0]).toBe("You said: second question");
    },
  );

  it("a stop while streaming passes through stopping and ends at the next chunk with the text so far", async () => {
    const h = await env.openConversation();
    script("slow", { delayMs: 20 });
    let atPress: string | null = null;
    const onChange = () => {
      // Presses once, and not before "three" has arrived, so there is text to keep and more still
      // to come.
      if (atPress !== null || !isAiText(h.conversation.messages[0], "three")) return;
      atPress = texts(h.conversation.messages)[0];
      // The press comes between chunks, as a tap does.
      setTimeout(() => h.conversation.requestStop(), 0);
    };
    h.conversation.addListener(onChange);
    await ask(h, "one two three four five six seven eight nine ten");
    h.conversation.removeListener(onChange);
    expect(h.statuses).toEqual(["idle", "sending", "streaming", "stopping", "idle"]);
    const answer = (await stored(h.conversation.chatItem)).at(-1)?.text ?? "";
    // The chunk that ends the answer may add to what was shown at the press, so a common beginning
    // is checked, not equality. If the press never happened, the "-" makes this fail.
    expect(answer.startsWith(atPress ?? "-")).toBe(true);
    expect(answer.length).toBeLessThan("You said: one two three four five six seven eight nine ten".length);
    // The shortened text also goes into the history, so the next request carries what the user saw
    // and not the full answer.
    expect(h.conversation.history.at(-1)?.content[0].text).toBe(answer);
    expect(h.conversation.answerSubscription).toBeNull();
  });

  it("a stop pressed while the checks run is cleared when the answer starts, which then comes whole", async () => {
    const h = await env.openConversation();
    const onChange = () => {
      // The status returns to sending after this press. Without the second condition the listener
      // would press again there.
      if (h.conversation.status === "sending" && !h.statuses.includes("stopping"))
        h.conversation.requestStop();
    };
    h.conversation.addListener(onChange);
    await ask(h, "go on anyway");
    h.conversation.removeListener(onChange);
    // The second sending is the point where the early stop is dropped. From there the answer takes
    // its normal course and is stored whole.
    expect(h.statuses).toEqual(["idle", "sending", "stopping", "sending", "streaming", "idle"]);
    expect((await stored(h.conversation.chatItem)).map((r) => r.text)).toEqual([
      "go on anyway",
      "You said: go on anyway",
    ]);
  });

  it("a stop pressed while the request is prepared ends the answer at its first chunk", async () => {
    // The callback below has to exist before the harness does, so it calls through this variable,
    // which gets the real press once the conversation is open.
    let press = () => {};
    const h = await env.openConversation({
      openedAppCount: 2,
      services: [webService(2)],
      conversation: {
        // The device details are asked for while the request is being put together, which places
        // the press after the checks and before the first chunk.
        deviceDetails: async () => {
          press();
          return "device-1";
        },
      },
    });
    press = () => h.conversation.requestStop();
    script("slow", { delayMs: 5 }, "tovana");
    await ask(h, "stop at once");
    // Unlike a stop during the checks, this one is kept: the status never becomes streaming and
    // goes from stopping to idle.
    expect(h.statuses).toEqual(["idle", "sending", "stopping", "idle"]);
    const rows = await stored(h.conversation.chatItem);
    expect(rows.map((r) => r.role)).toEqual(["user", "ai"]);
    const full = "Tovana answer (1 message): stop at once";
    // The first chunk's text, which may be none at all: what came is what is kept.
    expect(rows[1].text.length).toBeLessThan(full.length);
    expect(full.startsWith(rows[1].text)).toBe(true);
    // What is shown and what is stored must agree even when the first chunk carried no text.
    expect(texts(h.conversation.messages)[0]).toBe(rows[1].text);
    expect(h.conversation.answerSubscription).toBeNull();
  });

  it("a stop with nothing under way changes nothing, and the next answer comes whole", async () => {
    const h = await env.openConversation();
    h.conversation.requestStop();
    expect(h.conversation.status).toBe("idle");
    await ask(h, "after the stop");
    // No stopping appears, so the press was not remembered and could not cut the next answer
    // short.
    expect(h.statuses).toEqual(["idle", "sending", "streaming", "idle"]);
    expect((await stored(h.conversation.chatItem)).at(-1)?.text).toBe("You said: after the stop");
  });
});

describe("stop on a stream gone silent", () => {
  it("ends the answer after the grace period with the text so far", async () => {
    const h = await env.openConversation({
      openedAppCount: 2,
      services: [webService(2)],
      conversation: { stopGraceMs: 20 },
    });
    script("hang", undefined, "tovana");
    const sending = send(h, "never ends");
    const full = "Tovana answer (1 message): never ends";
    // The script sends its full text and then leaves the stream open, so the wait ends with
    // everything shown and the answer still under way.
    await waitUntil(() => texts(h.conversation.messages)[0] === full);
    h.conversation.requestStop();
    // This can resolve only because the stop ended the answer; the stream itself never does.
    await sending;
    await answered(h.conversation);
    expect((await stored(h.conversation.chatItem)).map((r) => r.text)).toEqual(["never ends", full]);
    expect(h.conversation.answerSubscription).toBeNull();
    expect(h.flags.isAiTyping).toBe(false);
  });
});

describe("a page hidden mid-stream", () => {
  it("stores the text so far at once, keeps it updated, and completes it in place", async () => {
    // An interval of 0 leaves no pause between the partial saves, so a growing record can be seen
    // within a short stream.
    const h = await env.openConversation({ conversation: { partialSaveIntervalMs: 0 } });
    script("slow", { delayMs: 20 });
    const sending = send(h, "hide me one two three four five six");
    await waitUntil(() => {
      const newest = h.conversation.messages[0];
      return newest?.type === "text" && newest.author.id === "ai" && newest.text.includes("two");
    });
    h.ports.pageLifecycle.hide();
    // Read directly after hiding, with no await between, so it is the text on the screen at that
    // moment. The stored text must begin with it but may already be longer.
    const seen = texts(h.conversation.messages)[0];
    // The wait also ends if the answer finishes without an early save. The isAnswering check below
    // then fails at once, where a plain wait would run into its time limit.
    await waitUntil(
      () => (h.conversation.chatItem?.messages.keys.length ?? 0) === 2 || !h.conversation.isAnswering,
    );
    const early = await stored(h.conversation.chatItem);
    expect(h.conversation.isAnswering).toBe(true);
    expect(early.map((r) => r.role)).toEqual(["user", "ai"]);
    expect(early[1].text.startsWith(seen)).toBe(true);
    // The service id is already in the partial record, so a chat reopened after an interruption
    // still knows who was answering.
    expect(early[1].metadata.service_source_id).toBe(1);
    // Still hidden, the stored text follows the stream before it ends.
    const grown = async () => (await stored(h.conversation.chatItem))[1]?.text.length ?? 0;
    await expect.poll(grown, { timeout: 3000 }).toBeGreaterThan(early[1].text.length);
    // Checked again after the growth, to show that the longer text came from a partial save and
    // not from the completed answer.
    expect(h.conversation.isAnswering).toBe(true);
    await sending;
    await answered(h.conversation);
    const rows = await stored(h.conversation.chatItem);
    expect(rows.map((r) => r.text)).toEqual([
      "hide me one two three four five six",
      "You said: hide me one two three four five six",
    ]);
    // One record, completed in place.
    expect(await h.store.box("messages").readAll()).toHaveLength(2);
    expect(rows[1].metadata.token_count).toBeGreaterThan(0);
  });
});

describe("a page hidden before the answer", () => {
  it("stores the answer as it arrives, once, completed in place", async () => {
    const h = await env.openConversation({ conversation: { partialSaveIntervalMs: 0 } });
    script("slow", { delayMs: 15 });
    // The page is hidden before there is an answer to save, so the hiding itself can store
    // nothing; the saves have to follow the arriving text.
    h.ports.pageLifecycle.hide();
    const sending = send(h, "while locked one two three");
    await waitUntil(() => (h.conversation.chatItem?.messages.keys.length ?? 0) === 2);
    expect(h.conversation.isAnswering).toBe(true);
    await sending;
    await answered(h.conversation);
    const rows = await stored(h.conversation.chatItem);
    expect(rows.map((r) => r.text)).toEqual([
      "while locked one two three",
      "You said: while locked one two three",
    ]);
    // One question and one answer: saving on a hidden page must update the answer's record and not
    // add another.
    expect(await h.store.box("messages").readAll()).toHaveLength(2);
  });
});

describe("a streaming answer on a visible page", () => {
  it("is stored as it streams, without a count, then completed in place with its count", async () => {
    // Counting never finishes until the answer has: the partial saves must not wait for it.
    let answerDone = false;
    const counted: string[] = [];
    const h = await env.openConversation({
      conversation: {
        partialSaveIntervalMs: 0,
        countTokens: async (text) => {
          counted.push(text);
          // Holds back the count of the answer's text alone. The question's count returns at once,
          // since sending waits for it.
          if (text.startsWith("You said:")) await waitUntil(() => answerDone);
          return text.length;
        },
      },
    });
    script("slow", { delayMs: 20 });
    const sending = send(h, "keep me one two three four five six");
    await waitUntil(() => (h.conversation.chatItem?.messages.keys.length ?? 0) === 2);
    expect(h.conversation.isAnswering).toBe(true);
    const early = await stored(h.conversation.chatItem);
    expect(early[1].role).toBe("ai");
    expect(early[1].metadata.token_count).toBeUndefined();
    // Only the question has been counted, so the partial saves ask for no count at all.
    expect(counted).toEqual(["keep me one two three four five six"]);
    // The one record follows the stream.
    await expect
      .poll(async () => (await stored(h.conversation.chatItem))[1].text.length)
      .toBeGreaterThan(early[1].text.length);
    expect(h.conversation.isAnswering).toBe(true);
    answerDone = true;
    await sending;
    await answered(h.conversation);
    const rows = await stored(h.conversation.chatItem);
    const final = "You said: keep me one two three four five six";
    expect(rows.map((r) => r.text)).toEqual(["keep me one two three four five six", final]);
    const records = await h.store.box("messages").readAll();
    expect(records).toHaveLength(2);
    // As stored: the link written as null, the keys in the order an answer stored at its end has.
    const metadata = JSON.parse((records[1] as MessageItem).message).metadata;
    expect(Object.keys(metadata)).toEqual([
      "liked_message",
      "service_source_id",
      "message_item",
      "token_count",
    ]);
    expect(metadata).toStrictEqual({
      liked_message: false,
      service_source_id: 1,
      message_item: null,
      token_count: final.length,
    });
  });

  it("is stored whole at its end before its count is ready, so a reload meanwhile keeps it all", async () => {
    let release = false;
    const counted: string[] = [];
    const h = await env.openConversation({
      conversation: {
        countTokens: async (text) => {
          counted.push(text);
          if (text.startsWith("You said:")) await waitUntil(() => release);
          return text.length;
        },
      },
    });
    script("slow", { delayMs: 5 });
    const final = "You said: all of it, every word";
    const sending = send(h, "all of it, every word");
    // The answer has all come and its count is under way.
    await waitUntil(() => counted.includes(final));
    await expect.poll(async () => (await stored(h.conversation.chatItem))[1]?.text).toBe(final);
    // The text is complete and the count is absent, which is the state a reload at this moment
    // would find.
    expect((await stored(h.conversation.chatItem))[1].metadata.token_count).toBeUndefined();
    release = true;
    await sending;
    await answered(h.conversation);
    await expect
      .poll(async () => (await stored(h.conversation.chatItem))[1].metadata.token_count)
      .toBe(final.length);
  });
  it("ends without waiting for the count of its whole text, which then goes into the same record", async () => {
    let release = false;
    const h = await env.openConversation({
      conversation: {
        countTokens: async (text) => {
          // The answer's count stays open until the test releases it, so everything checked before
          // that happens without a count.
          if (text.startsWith("You said:")) await waitUntil(() => release, 60_000);
          return text.length;
        },
      },
    });
    script("slow", { delayMs: 5 });
    const final = "You said: over before its count";
    // Not awaited, because the test has to look at the conversation while the count is still held
    // back.
    void send(h, "over before its count");
    await waitUntil(
      () => h.conversation.messages[0]?.type === "text" && h.conversation.messages.length === 2,
    );
    // The count is held back: the answer still ends, whole, with its record stored.
    await waitUntil(() => !h.conversation.isAnswering);
    // The status is idle although the count is pending, so the user could already ask the next
    // question.
    expect(h.conversation.status).toBe("idle");
    await expect.poll(async () => (await stored(h.conversation.chatItem))[1]?.text).toBe(final);
    expect((await stored(h.conversation.chatItem))[1].metadata.token_count).toBeUndefined();
    release = true;
    await answered(h.conversation);
    // The late count is written into the answer's existing record; a second answer record would
    // make three.
    expect(await h.store.box("messages").readAll()).toHaveLength(2);
    expect((await stored(h.conversation.chatItem))[1].metadata.token_count).toBe(final.length);
  });
});

describe("a question whose count is slow", () => {
  it("is stored before its count is ready, so a reload meanwhile keeps it, then completed in place", async () => {
    let release = false;
    const question = "kept before counted";
    const h = await env.openConversation({
      conversation: {
        countTokens: async (text) => {
          // Only the question's own text is held. The answer has a different text, so its count is
          // not delayed.
          if (text === question) await waitUntil(() => release);
          return text.length;
        },
      },
    });
    // Awaiting this would block the test: send waits for the question's count before it asks for
    // an answer, and that count is held.
    const sending = send(h, question);
    await expect.poll(async () => (await stored(h.conversation.chatItem))[0]?.text).toBe(question);
    expect((await stored(h.conversation.chatItem))[0].metadata.token_count).toBeUndefined();
    // The question is on the screen as well as in the store while its count is still open.
    expect(h.conversation.messages.length).toBeGreaterThan(0);
    release = true;
    await sending;
    await answered(h.conversation);
    await expect
      .poll(async () => (await stored(h.conversation.chatItem))[0].metadata.token_count)
      .toBe(question.length);
    // The count completed the question's record in place: one question and one answer, with no
    // second copy.
    expect(await h.store.box("messages").readAll()).toHaveLength(2);
  });
});

describe("saving a streaming answer", () => {
  it("stores it at its first text, re-stores that one record as it grows, and completes it in place", async () => {
    const h = await env.openConversation({ conversation: { partialSaveIntervalMs: 0 } });
    script("slow", { delayMs: 20 });
    const sending = send(h, "keep me one two three four five six");
    // The question is the first link, so a second one means that the partial answer has been
    // stored.
    await waitUntil(() => (h.conversation.chatItem?.messages.keys.length ?? 0) === 2);
    expect(h.conversation.status).toBe("streaming");
    const early = await stored(h.conversation.chatItem);
    expect(early[1].role).toBe("ai");
    expect(early[1].metadata.token_count).toBeUndefined();
    await expect
      .poll(async () => (await stored(h.conversation.chatItem))[1].text.length)
      .toBeGreaterThan(early[1].text.length);
    // Still streaming after the record grew, so the growth came from a re-store and not from the
    // final save.
    expect(h.conversation.status).toBe("streaming");
    await sending;
    await answered(h.conversation);
    const rows = await stored(h.conversation.chatItem);
    expect(rows.map((r) => r.text)).toEqual([
      "keep me one two three four five six",
      "You said: keep me one two three four five six",
    ]);
    expect(rows[1].metadata.token_count).toBeGreaterThan(0);
    expect(await h.store.box("messages").readAll()).toHaveLength(2);
  });

  it("stores what was shown when the page is hidden, between the timed re-stores", async () => {
    // Re-stores far apart: only the hiding brings the record up to date while the answer streams.
    const h = await env.openConversation({ conversation: { partialSaveIntervalMs: 60_000 } });
    script("slow", { delayMs: 20 });
    const sending = send(h, "hide now one two three four five six seven");
    await waitUntil(() => (h.conversation.chatItem?.messages.keys.length ?? 0) === 2);
    const first = (await stored(h.conversation.chatItem))[1].text;
    await waitUntil(() => isAiText(h.conversation.messages[0], "three"));
    const seen = texts(h.conversation.messages)[0];
    // The screen is ahead of the record at this point. Without that gap, the update on hiding
    // would have nothing to prove.
    expect(seen.length).toBeGreaterThan(first.length);
    h.ports.pageLifecycle.hide();
    await expect
      .poll(async () => (await stored(h.conversation.chatItem))[1].text.length)
      .toBeGreaterThanOrEqual(seen.length);
    await sending;
    await answered(h.conversation);
    const records = await h.store.box("messages").readAll();
    expect(records).toHaveLength(2);
    expect(JSON.parse((records[1] as MessageItem).message).text).toBe(
      "You said: hide now one two three four five six seven",
    );
  });

  it("says once per conversation that the storage is full", async () => {
    let refuse: ((error: unknown) => void) | null = null;
    const h = await env.openConversation({
      failures: {
        // Replaces the source of write failures and keeps the listener, so the test can report a
        // refused message write whenever it likes. The returned function unsubscribes by clearing
        // it.
        onWriteFailed(listener) {
          // Refusals of a message's write.
          refuse = (error) => listener(error, new MessageItem("{}", MessageRole.user, new Date()));
          return () => {
            refuse = null;
          };
        },
      },
    });
    const full = new DOMException("The quota has been exceeded.", "QuotaExceededError");
    const tell = (error: unknown) => (refuse as ((error: unknown) => void) | null)?.(error);
    // An error of another kind brings up no dialog. The two quota errors after it bring up one
    // between them.
    tell(new Error("some other failure"));
    tell(full);
    tell(full);
    expect(h.dialogs).toEqual([en.storage_full]);
    await ask(h, "a question");
    if (!h.conversation.chatItem) throw new Error("no conversation");
    // Opening a conversation, even the same one again, starts a new count of what has been said,
    // so the next quota error is reported once more.
    await h.conversation.newChat(h.conversation.chatItem);
    tell(full);
    expect(h.dialogs).toEqual([en.storage_full, en.storage_full]);
    h.conversation.dispose();
    // Disposing has to unsubscribe from the failures, or a closed conversation would go on opening
    // dialogs.
    expect(refuse).toBeNull();
  });

  it("says nothing of a refused rename of the open conversation, but still of its refused messages", async () => {
    const h = await env.openConversation();
    await ask(h, "a question");
    const chat = h.conversation.chatItem;
    if (!chat) throw new Error("no conversation");
    // Lets the pending writes finish first, so that none of them is caught by the full disk set up
    // below.
    await h.store.idle();
    // A full disk: every read-write transaction aborts with the quota error.
    const original = IDBDatabase.prototype.transaction;
    // A plain function is needed here, because the real method has to be called with the database
    // as its this value, which an arrow function would not receive.
    const spy = vi.spyOn(IDBDatabase.prototype, "transaction").mockImplementation(function (
      this: IDBDatabase,
      names: string | Iterable<string>,
      mode?: IDBTransactionMode,
    ) {
      const transaction = original.call(this, names, mode);
      // Read-only transactions pass through untouched, so stored data stays readable while writes
      // are refused.
      if (mode === "readwrite") {
        const error = new DOMException("The quota has been exceeded.", "QuotaExceededError");
        // A transaction aborted by a call to abort() reports a null error. The getter supplies the
        // quota error that a full disk would leave there.
        Object.defineProperty(transaction, "error", { get: () => error });
        // The abort waits for a microtask, so the caller gets its transaction and can place
        // requests and handlers on it before it fails.
        queueMicrotask(() => transaction.abort());
      }
      return transaction;
    });
    try {
      await expect(renameChat(chat, "Holiday")).rejects.toThrow();
      // A refused rename rejects to its caller and leaves the old title, here the text of the
      // first question.
      expect(chat.title).toBe("a question");
      await h.store.idle();
      expect(h.dialogs).toEqual([]);
      await ask(h, "another question");
      // The same full disk is reported once a message's write is refused, which shows that the
      // silence above came from the rename and not from a missing listener.
      await expect.poll(() => h.dialogs).toEqual([en.storage_full]);
    } finally {
      // The patch sits on the shared prototype, so it must be undone even when a check fails, or
      // later database writes would abort too.
      spy.mockRestore();
    }
  });
});
