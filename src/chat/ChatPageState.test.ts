/*
 * Drives the chat page state through whole conversations against emulated services and checks what
 * is shown, stored, kept in the history and sent. One environment is shared, and each test opens a
 * fresh page from it, scripts the emulator if it needs unusual behaviour, sends something and
 * waits for the answer to end. The shown messages run newest first, while the stored rows, the
 * history and the messages of a request run oldest first. These lists differ on purpose: notices
 * are shown but not stored, and some stored texts are kept out of the history. Most assertions
 * therefore compare several of them for the same question.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { RecordedRequest } from "../../emulator/core.ts";
import { lookupAppLocalizations } from "../l10n/lookupAppLocalizations.ts";
import { getFileStore } from "../platform/files.ts";
import type { ChatItem } from "../store/ChatItem.ts";
import { createChatItem, loadChatMessages, storeMessage } from "../store/chatStore.ts";
import { ai, user } from "../store/chatUsers.ts";
import { MessageRole } from "../store/MessageRole.ts";
import type { TextMessage } from "../store/textMessage.ts";
import type { ChatMessage } from "./chatMessages.ts";
import type { ChatPageHarness, ChatPageTestEnv } from "./chatPage.testkit.ts";
import { answered, startChatPageTestEnv, waitUntil, webService, writePng } from "./chatPage.testkit.ts";

let env: ChatPageTestEnv;

beforeAll(async () => {
  env = await startChatPageTestEnv();
});
afterAll(() => env.close());

function texts(messages: readonly ChatMessage[]): string[] {
  return messages.map((m) => (m.type === "text" ? m.text : `[${m.type}]`));
}

/**
 * Reduces the stored messages to text, role name and metadata, oldest first. Missing metadata
 * becomes an empty object so that a test can read its fields directly, and no conversation gives
 * an empty list.
 */
async function stored(chatItem: ChatItem | null) {
  if (!chatItem) return [];
  return (await loadChatMessages(chatItem)).map(({ message, item }) => ({
    text: message.text,
    role: item.role.name,
    metadata: message.metadata ?? {},
  }));
}

/**
 * Recorded bodies are raw bytes, so this works for JSON requests but not for uploads, whose bytes
 * are compared directly.
 */
function bodyOf(r: RecordedRequest): Record<string, unknown> {
  return JSON.parse(r.body.toString("utf8"));
}

/**
 * The content is a plain string or a list of parts, depending on whether a picture goes along.
 * `images` is where the Tovana request carries its pictures instead.
 */
interface WireMessage {
  role: string;
  content: unknown;
  images?: { data: string }[];
}

/**
 * Leaves out the other calls to the same service, such as transcriptions, so that indexes into the
 * result count chat questions.
 */
function openaiChats(): Record<string, unknown>[] {
  return env.client
    .requests("openai")
    .filter((r) => r.url.endsWith("/chat/completions"))
    .map(bodyOf);
}

/**
 * For a message made of parts this takes the text of the first part, so a photo question compares
 * by its wording and the picture is ignored.
 */
function wireTexts(body: Record<string, unknown>): string[] {
  return (body.messages as WireMessage[]).map((m) =>
    typeof m.content === "string" ? m.content : ((m.content as { text?: string }[])[0].text ?? ""),
  );
}

/**
 * Adds a scripted behaviour to the emulator; it must be called before the request it is meant for.
 * The service comes last, so a script for another service passes undefined for the parameters it
 * skips.
 */
function script(behaviour: string, params?: Record<string, unknown>, trigger?: string, service = "openai") {
  env.client.emu.scripts.add({ service, behaviour, params, trigger });
}

/** Sends a question and waits for its answer to end. */
async function ask(h: ChatPageHarness, text: string): Promise<void> {
  await h.page.handleSendPressed({ text });
  await answered(h.page);
}

/** A stored conversation whose answer came from `service`, as a reopened chat has it. */
function conversationAnsweredBy(service: number): ChatItem {
  // The question is stored before the answer, since the storing order is the conversation's order.
  // The answer's metadata records which service gave it.
  const chatItem = createChatItem("Earlier");
  storeMessage(
    chatItem,
    { type: "text", author: user, id: "q1", text: "First", metadata: {} },
    MessageRole.user,
  );
  storeMessage(
    chatItem,
    { type: "text", author: ai, id: "a1", text: "Answer", metadata: { service_source_id: service } },
    MessageRole.ai,
  );
  return chatItem;
}

describe("a typed question", () => {
  // The rows reach the two services through the number of app openings and the web services on
  // offer. The last column is the full answer text, which is expected in the shown, stored and
  // history lists alike.
  it.each([
    [1, [] as unknown[], "openai", "You said: Hello there"],
    [2, [webService(2)], "tovana", "Tovana answer (1 message): Hello there"],
  ])(
    "on service %i is streamed, shown, finished and stored with its service",
    async (service, list, name, answer) => {
      const h = await env.open({ openedAppCount: service === 2 ? 3 : 11, services: list });
      await ask(h, "Hello there");
      expect(texts(h.page.shownMessages)).toEqual([answer, "Hello there"]);
      expect(env.client.requests(name)).toHaveLength(1);
      const rows = await stored(h.page.chatItem);
      expect(rows.map((r) => [r.role, r.text])).toEqual([
        ["user", "Hello there"],
        ["ai", answer],
      ]);
      // The service number belongs to the answer's row and the token count to the question's row.
      expect(rows[1].metadata.service_source_id).toBe(service);
      expect(rows[0].metadata.token_count).toBeGreaterThan(0);
      // The conversation takes its title from the question, and that title is also sent out as an
      // event.
      expect(h.page.chatItem?.title).toBe("Hello there");
      expect(h.sent.map((e) => e.value)).toContain("Hello there");
      expect(h.page.history.map((m) => m.content[0].text)).toEqual(["Hello there", answer]);
      expect(h.flags.isAiTyping).toBe(false);
      expect(h.page.isBusy).toBe(false);
      expect(h.ports.haptics.impacts).toBeGreaterThan(0);
      expect(h.log.some((l) => l.startsWith("Calculated gpt token takes time in milliseconds: "))).toBe(true);
    },
  );

  it("is stored before its request leaves", async () => {
    const h = await env.open();
    // The delay keeps the answer open long enough to look at the storage while the request is
    // still running.
    script("slow", { delayMs: 40 });
    const sending = h.page.handleSendPressed({ text: "Stored first" });
    // Once the emulator has recorded the request, the question must already be stored. A question
    // stored afterwards would make the next check fail.
    await waitUntil(() => env.client.requests("openai").length === 1);
    const rows = await stored(h.page.chatItem);
    expect(rows.map((r) => r.text)).toEqual(["Stored first"]);
    // The send was left running on purpose and is finished here, so that no answer goes on into
    // the next test.
    await sending;
    await answered(h.page);
  });

  it("titles the conversation with its first ten words", async () => {
    const h = await env.open();
    await ask(h, "  one two three four five six seven eight nine ten eleven");
    // The question has leading spaces and eleven words. The title drops the spaces and the word
    // "eleven".
    expect(h.page.chatItem?.title).toBe("one two three four five six seven eight nine ten");
  });

  it("with the same answer id and no choices changes nothing", async () => {
    const h = await env.open();
    script("emptyChoices");
    await ask(h, "Hello again");
    // A chunk without choices has no text to add, so the answer is the same as for an ordinary
    // stream and is stored once.
    expect(texts(h.page.shownMessages)).toEqual(["You said: Hello again", "Hello again"]);
    expect((await stored(h.page.chatItem)).map((r) => r.text)).toEqual([
      "Hello again",
      "You said: Hello again",
    ]);
  });

  it("ends at a finish reason of length", async () => {
    const h = await env.open();
    script("finishLength");
    await ask(h, "Cut short");
    // A length finish closes the answer like a normal one, so the text is stored and not left
    // pending.
    expect((await stored(h.page.chatItem)).at(-1)?.text).toBe("You said: Cut short");
  });
});

describe("the Tovana image marker", () => {
  it("shows and stores nothing for the marker, and then the picture's answer like any other", async () => {
    const h = await env.open({ openedAppCount: 2, services: [webService(2)] });
    script("image", undefined, undefined, "tovana");
    await ask(h, "draw a cat");
    // The marker's stream ends before the picture's answer is there, so an ended answer is not
    // enough. Two shown messages mean the question and the picture.
    await waitUntil(() => h.page.shownMessages.length === 2 && !h.page.isAnswering);
    await answered(h.page);
    const shown = texts(h.page.shownMessages);
    expect(shown).not.toContain("generating_image_id");
    // The picture arrives as ordinary text with a Markdown image link, which is why it is shown
    // and stored like any other answer.
    expect(shown[0]).toMatch(/^!\[Generated image\]\(.*\/files\//);
    const rows = await stored(h.page.chatItem);
    expect(rows.map((r) => r.text)).toEqual(["draw a cat", shown[0]]);
    // The marker must stay out of the history as well, or it would be sent back with the next
    // question.
    expect(h.page.history.map((m) => m.content[0].text)).not.toContain("generating_image_id");
  });
});

describe("stop", () => {
  it("stores the answer up to and including the first chunk after the press", async () => {
    const h = await env.open();
    script("slow", { delayMs: 20 });
    let atPress: string | null = null;
    let pressed = false;
    // Waits for the newest message to be an answer that has reached "three", then presses stop
    // once. The `pressed` flag is needed because later chunks notify this listener again.
    const onChange = () => {
      const newest = h.page.shownMessages[0];
      if (pressed || newest?.type !== "text" || newest.author.id !== "ai" || !newest.text.includes("three"))
        return;
      pressed = true;
      // The press comes between chunks, as a tap does.
      setTimeout(() => {
        // What is on screen is recorded in the same step as the press, so the stored answer can be
        // measured against exactly that text.
        atPress = texts(h.page.shownMessages)[0];
        h.page.requestStop();
      }, 0);
    };
    h.page.addListener(onChange);
    await ask(h, "one two three four five six seven eight nine ten");
    h.page.removeListener(onChange);
    // The variable is assigned inside a callback, which the type checker does not follow; without
    // the cast it would still treat the value as null.
    const seen = atPress as string | null;
    expect(seen).not.toBeNull();
    const rows = await stored(h.page.chatItem);
    const answer = rows.at(-1)?.text ?? "";
    expect(answer.startsWith(seen as string)).toBe(true);
    // A chunk brings one word, so the stored answer is one word longer than the text at the press.
    // If that text splits into five pieces, the stored one must split into six.
    expect(answer.split(" ").length).toBe((seen as string).split(" ").length + 1);
    expect(texts(h.page.shownMessages)[0]).toBe(answer);
    expect(h.page.history.at(-1)?.content[0].text).toBe(answer);
    expect(h.page.answerSubscription).toBeNull();
    expect(h.page.isBusy).toBe(false);
    // Nothing after that chunk is shown: a second answer paced like the first has streamed whole by
    // the time the rest of the first could have come.
    script("slow", { delayMs: 20 });
    await ask(h, "one two three four five six seven eight nine ten");
    expect(texts(h.page.shownMessages)[0]).toBe("You said: one two three four five six seven eight nine ten");
    // Counted from the newest: the second answer is 0, its question 1 and the stopped answer 2.
    // That the stopped one is unchanged shows that none of its later chunks were added.
    expect(texts(h.page.shownMessages)[2]).toBe(answer);
  });
});

describe("service errors", () => {
  // The last column says whether the question stays in the history. It stays after a length error
  // and is taken out after a safety refusal, so that the refused text is not sent again with the
  // next question.
  it.each([
    ["contextLength", "Please create new chat because this chat is so long.", true],
    ["safety", "Your input data may contain content that is not allowed by our safety system.", false],
  ])(
    "%s shows its notice, unstored; the question stays in the history: %s",
    async (behaviour, notice, kept) => {
      const h = await env.open();
      script(behaviour);
      await ask(h, "Risky question");
      await waitUntil(() => texts(h.page.shownMessages)[0] === notice);
      expect(h.page.history.some((m) => m.content[0].text === "Risky question")).toBe(kept);
      // In both cases the question remains stored, whatever happens to the history, and the notice
      // is not stored.
      expect((await stored(h.page.chatItem)).map((r) => r.text)).toEqual(["Risky question"]);
      expect(h.flags.isAiTyping).toBe(false);
      expect(h.page.isBusy).toBe(false);
    },
  );

  it("a stream that fails after some text keeps that text as the stored answer, then shows the notice", async () => {
    const h = await env.open();
    script("dropMidAnswer");
    await ask(h, "alpha beta gamma delta epsilon zeta");
    const notice = "Unable to generate a response. The server may be busy. Please try again later.";
    await waitUntil(() => texts(h.page.shownMessages)[0] === notice);
    // The notice is the newest message, so the partial answer is the one below it.
    const partial = texts(h.page.shownMessages)[1];
    expect(partial.startsWith("You said:")).toBe(true);
    // Shorter than the full answer shows that the stream really broke off midway. The exact length
    // is left open, since it depends on where the connection drops.
    expect(partial.length).toBeLessThan("You said: alpha beta gamma delta epsilon zeta".length);
    const rows = await stored(h.page.chatItem);
    expect(rows.map((r) => r.text)).toEqual(["alpha beta gamma delta epsilon zeta", partial]);
    // The partial text counts as a real answer: it carries its service number and joins the
    // history for the next question.
    expect(rows[1].metadata.service_source_id).toBe(1);
    expect(h.page.history.at(-1)?.content[0].text).toBe(partial);
  });
});

describe("opening a conversation", () => {
  it("the events channel opens old and new conversations and sends their titles back", async () => {
    const h = await env.open();
    const chatItem = conversationAnsweredBy(1);
    // Events are handled asynchronously and adding one gives nothing to await, so the test waits
    // until the page holds the very object it passed in.
    h.events.add({ name: "old_chat", value: chatItem });
    await waitUntil(() => h.page.chatItem === chatItem);
    expect(texts(h.page.shownMessages)).toEqual(["Answer", "First"]);
    h.events.add({ name: "new_chat" });
    await waitUntil(() => h.page.chatItem !== chatItem);
    expect(h.page.chatItem?.title).toBe("AI Chat");
    expect(h.page.shownMessages).toEqual([]);
    // A new conversation must clear the history as well as the screen, or the old messages would
    // go out with its first question.
    expect(h.page.history).toEqual([]);
    expect(h.flags.showRetry).toBe(false);
    expect(h.sent.map((e) => e.value)).toEqual(["Earlier", "AI Chat"]);
    // The default title gives way to the first question's words.
    const fresh = h.page.chatItem;
    // The same conversation object is renamed in place; no second conversation is created for the
    // first question.
    await ask(h, "Name this chat");
    expect(h.page.chatItem).toBe(fresh);
    expect(fresh?.title).toBe("Name this chat");
  });
});

describe("a photo question", () => {
  // The picture takes three forms: inline base64 on service 1, a link to an upload on service 2,
  // and raw bytes in an upload on service 3.
  it.each([
    [1, "openai"],
    [2, "tovana"],
    [3, "backend"],
  ])("on service %i carries the picture in the form the service takes", async (service, name) => {
    const h = await env.open({
      openedAppCount: service === 2 ? 1 : 11,
      services: service === 1 ? [] : [webService(service)],
    });
    // The written bytes are kept, to compare with the size on the picture message and with what
    // the services receive.
    const png = await writePng("/documents/shot.png", 6, 4);
    await h.page.handleSendPressed({
      text: "What is it?",
      metadata: { image_path: "/documents/shot.png", invisible_prompt: "Describe the image" },
    });
    await answered(h.page);
    // The answer's wording differs by service and is skipped. The picture is added after the typed
    // text, so it stands before it in a newest-first list.
    expect(texts(h.page.shownMessages).slice(1)).toEqual(["[image]", "What is it?"]);
    expect(h.page.shownMessages[1]).toMatchObject({
      width: 6,
      height: 4,
      size: png.length,
      name: "shot.png",
    });
    const rows = await stored(h.page.chatItem);
    // The picture's path and the invisible instruction are stored with the question, which is what
    // lets it be asked again later.
    expect(rows[0].metadata).toMatchObject({
      image_path: "/documents/shot.png",
      invisible_prompt: "Describe the image",
    });
    // The few words of the question come nowhere near 130 tokens, so a higher count shows that the
    // picture is counted too.
    expect(rows[0].metadata.token_count).toBeGreaterThan(130);
    if (service === 1) {
      const body = openaiChats()[0];
      expect(body.max_tokens).toBe(1024);
      const content = (body.messages as WireMessage[])[0].content as {
        text?: string;
        image_url?: { url: string };
      }[];
      // The invisible instruction goes out in place of the shown text "What is it?".
      expect(content[0].text).toBe("Describe the image");
      expect(content[1].image_url?.url).toBe(`data:image/png;base64,${Buffer.from(png).toString("base64")}`);
    } else if (service === 2) {
      // The upload has to come first, because the chat request refers to the picture by the link
      // that the upload gives.
      expect(env.client.requests("tovana").map((r) => r.url)).toEqual([
        "/tovana/storage/upload",
        "/tovana/chats/stream",
      ]);
      const chat = bodyOf(env.client.requests("tovana")[1]);
      const images = (chat.messages as WireMessage[])[0].images;
      expect(images?.[0].data).toMatch(/^https?:\/\//);
    } else {
      const uploads = env.client.requests(name).filter((r) => r.url.includes("minigpt"));
      expect(uploads).toHaveLength(1);
      // The file is looked for inside the body as raw bytes, so it must be sent unchanged.
      expect(uploads[0].body.includes(Buffer.from(png))).toBe(true);
    }
  });

  it("regenerated, is asked again with its picture and its invisible instruction", async () => {
    const h = await env.open();
    const png = await writePng("/documents/again.png", 5, 5);
    await h.page.handleSendPressed({
      text: "SOLVE",
      metadata: { image_path: "/documents/again.png", invisible_prompt: "Solve it" },
    });
    await answered(h.page);
    // Regenerating through the event gives nothing to await, so the second request is waited for
    // before the end of its answer. Without that, the first answer's end could be mistaken for the
    // second's.
    h.events.add({ name: "resend_msg" });
    await waitUntil(() => openaiChats().length === 2);
    await answered(h.page);
    // Only the answer is replaced; the picture and the typed text stay where they were.
    expect(texts(h.page.shownMessages)).toEqual(["You said: Solve it", "[image]", "SOLVE"]);
    // The earlier exchange is sent along, so the repeated question is the last message of the
    // second request and not the first.
    const content = (openaiChats()[1].messages as WireMessage[]).at(-1)?.content as {
      text?: string;
      image_url?: { url: string };
    }[];
    expect(content[0].text).toBe("Solve it");
    expect(content[1].image_url?.url).toBe(`data:image/png;base64,${Buffer.from(png).toString("base64")}`);
    expect(openaiChats()[1].max_tokens).toBe(1024);
  });

  it("that cannot be read shows the dialog and sends nothing", async () => {
    const h = await env.open();
    // Three bytes are not a decodable picture, so loading fails before a request is made.
    await getFileStore().writeBytes("/documents/broken.png", new Uint8Array([1, 2, 3]));
    await h.page.handleSendPressed({ text: "What?", metadata: { image_path: "/documents/broken.png" } });
    expect(h.dialogs).toEqual(["Can not load image"]);
    // The typed text is already on screen when loading fails and stays there, without a picture
    // message and without a waiting answer.
    expect(texts(h.page.shownMessages)).toEqual(["What?"]);
    expect(h.page.isAnswering).toBe(false);
    expect(env.client.emu.context.requests.filter((r) => r.service === "openai")).toHaveLength(0);
  });

  // The history holds 0, 2, 4 and 6 messages before the four questions. At the third, "Look" is
  // still among the newest four; at the fourth it is not, and its picture is dropped before
  // sending.
  it("keeps the picture while it is among the newest four history messages; the next question strips it", async () => {
    const h = await env.open();
    await writePng("/documents/keep.png");
    await h.page.handleSendPressed({ text: "Look", metadata: { image_path: "/documents/keep.png" } });
    await answered(h.page);
    await ask(h, "second");
    await ask(h, "third");
    await ask(h, "fourth");
    const hasImage = (body: Record<string, unknown>) =>
      (body.messages as WireMessage[]).some(
        (m) =>
          Array.isArray(m.content) && (m.content as { type: string }[]).some((c) => c.type === "image_url"),
      );
    const bodies = openaiChats();
    expect(bodies.map(hasImage)).toEqual([true, true, true, false]);
    // The token limit goes with the picture: 1024 while one is in the request and no limit once it
    // is gone.
    expect(bodies.map((b) => b.max_tokens)).toEqual([1024, 1024, 1024, undefined]);
    expect(h.page.imageQuestions).toEqual([]);
    // Stripping removes the picture alone; the words of the question remain in the request.
    expect(wireTexts(bodies[3])[0]).toBe("Look");
  });

  it("on Tovana whose upload fails ends the typing state with the notice", async () => {
    const h = await env.open({ openedAppCount: 1, services: [webService(2)] });
    await writePng("/documents/up.png");
    // The upload is scripted under its own service name, so the failure hits the upload and not
    // the chat stream.
    script("error", { status: 503 }, undefined, "tovana-upload");
    await h.page.handleSendPressed({ text: "Upload me", metadata: { image_path: "/documents/up.png" } });
    await waitUntil(() => texts(h.page.shownMessages)[0]?.startsWith("Unable to generate"));
    expect(h.page.isAnswering).toBe(false);
    expect(h.flags.isAiTyping).toBe(false);
    // The chat request depends on the uploaded picture, so it must not go out after the failure.
    expect(env.client.requests("tovana").filter((r) => r.url.endsWith("/chats/stream"))).toHaveLength(0);
  });
});

describe("before the request", () => {
  it("without readable app metadata ends the typing state and shows the network dialog", async () => {
    // Null stands for app metadata that cannot be read, unlike an empty list, which means that no
    // web services are on offer.
    const h = await env.open({ services: null });
    await ask(h, "Offline first start");
    expect(h.dialogs).toEqual(["Please check your network connection and try again."]);
    expect(h.page.isAnswering).toBe(false);
    expect(h.flags.isAiTyping).toBe(false);
    // The question was stored before the metadata was needed, so it survives although nothing was
    // sent.
    expect((await stored(h.page.chatItem)).map((r) => r.text)).toEqual(["Offline first start"]);
  });

  it("when the device details cannot be read ends the typing state with the notice", async () => {
    const h = await env.open({
      page: { deviceDetails: () => Promise.reject(new Error("device query failed")) },
    });
    await h.page.handleSendPressed({ text: "Who am I?" });
    await waitUntil(() => texts(h.page.shownMessages)[0]?.startsWith("Unable to generate"));
    expect(h.page.isAnswering).toBe(false);
    expect(h.flags.isAiTyping).toBe(false);
    expect(openaiChats()).toHaveLength(0);
  });

  it("a question longer than the model's budget is not sent, says it is too long and keeps the history", async () => {
    const h = await env.open();
    // Set before the first question, so that the page works with this model's budget for the whole
    // test.
    env.client.remote.set("gpt_model_4", "some-small-model");
    await ask(h, "Short first");
    const before = h.page.history.map((m) => m.content[0].text);
    expect(before).toEqual(["Short first", "You said: Short first"]);
    // 17,000 repeated words are more than the budget allows, so the question is turned down on the
    // device and the emulator sees no second request.
    await ask(h, "word ".repeat(17_000));
    await waitUntil(
      () => texts(h.page.shownMessages)[0] === "Please create new chat because this chat is so long.",
    );
    // The long question is taken out of the history again. If it stayed, the following questions
    // would be over the budget too.
    expect(h.page.history.map((m) => m.content[0].text)).toEqual(before);
    expect(openaiChats()).toHaveLength(1);
    expect(h.flags.isAiTyping).toBe(false);
    expect(h.page.isBusy).toBe(false);
    // The next question goes out with the history it had.
    await ask(h, "Short again");
    // The three messages show that the short exchange survived and that the rejected question left
    // no trace in the request.
    expect(wireTexts(openaiChats()[1])).toEqual(["Short first", "You said: Short first", "Short again"]);
    // Opened again, the stored long question stays out of the history too, which it would otherwise cut.
    await h.page.newChat(h.page.chatItem!);
    await ask(h, "After opening again");
    expect(wireTexts(openaiChats()[2])).toEqual([
      "Short first",
      "You said: Short first",
      "Short again",
      "You said: Short again",
      "After opening again",
    ]);
  });

  it("retry without connectivity shows the notice and removes nothing", async () => {
    const h = await env.open();
    await ask(h, "Hi");
    h.ports.connectivity.connected = false;
    await h.page.retry();
    // The connection is checked before the old answer is removed; in the other order an offline
    // retry would lose the answer and bring no new one.
    expect(texts(h.page.shownMessages)).toEqual([
      "Unable to generate a response. The server may be busy. Please try again later.",
      "You said: Hi",
      "Hi",
    ]);
  });

  it("retry replaces the last answer by a new one", async () => {
    const h = await env.open();
    await ask(h, "Again");
    h.events.add({ name: "resend_msg" });
    // Both conditions are needed: the second request must have been made, and its answer must have
    // ended.
    await waitUntil(() => openaiChats().length === 2 && !h.page.isAnswering);
    await answered(h.page);
    expect(texts(h.page.shownMessages)).toEqual(["You said: Again", "Again"]);
    // The removed answer stays stored and in the history.
    expect((await stored(h.page.chatItem)).map((r) => r.text)).toEqual([
      "Again",
      "You said: Again",
      "You said: Again",
    ]);
    // The old answer is gone from the screen but still part of the history, so the question goes
    // out a second time after it.
    expect(wireTexts(openaiChats()[1])).toEqual(["Again", "You said: Again", "Again"]);
  });
});

describe("a voice question", () => {
  it("is transcribed, stored and answered; regenerating transcribes the same recording again", async () => {
    const h = await env.open({ page: { readVoiceAnswersAloud: false } });
    // The content of the recording does not matter here, as the emulator gives a fixed
    // transcription.
    await getFileStore().writeBytes("/documents/rec_1.m4a", new Uint8Array(64).fill(7));
    await h.page._handleAudioPath("/documents/rec_1.m4a", 1500);
    await answered(h.page);
    expect(texts(h.page.shownMessages)).toEqual([
      "You said: Hello from the emulator.",
      "Hello from the emulator.",
    ]);
    const rows = await stored(h.page.chatItem);
    expect(rows[0].metadata).toMatchObject({ audio_path: "/documents/rec_1.m4a", duration: 1500 });
    // "Sending..." shows only until the transcription arrives, so it is caught by a listener while
    // it is there and not looked for afterwards.
    let sawSending = false;
    const watch = () => {
      if (texts(h.page.shownMessages)[0] === "Sending...") sawSending = true;
    };
    h.page.addListener(watch);
    await h.page.retry();
    await answered(h.page);
    h.page.removeListener(watch);
    expect(sawSending).toBe(true);
    const transcriptions = env.client.requests("openai").filter((r) => r.url.endsWith("/transcriptions"));
    // One transcription for the first question and one for the retry: the stored text is not
    // reused, the recording at the stored path is read again.
    expect(transcriptions).toHaveLength(2);
    expect(texts(h.page.shownMessages)).toEqual([
      "You said: Hello from the emulator.",
      "Hello from the emulator.",
    ]);
  });

  it("whose transcription fails shows the notice and leaves Sending... unstored", async () => {
    const h = await env.open();
    await getFileStore().writeBytes("/documents/rec_2.m4a", new Uint8Array(64).fill(7));
    script("errorText", { status: 500 });
    await h.page._handleAudioPath("/documents/rec_2.m4a", 900);
    // On a timeout the error is replaced by one with the shown messages and the log, which tells
    // how far the question got.
    await waitUntil(() => texts(h.page.shownMessages)[0]?.startsWith("Unable to generate"), 2000).catch(
      () => {
        throw new Error(JSON.stringify(texts(h.page.shownMessages)) + h.log.join("\n"));
      },
    );
    expect(texts(h.page.shownMessages)[1]).toBe("Sending...");
    // "Sending..." is a placeholder and is not stored. The first stored message creates the
    // conversation, so after a failed transcription there is none.
    expect(h.page.chatItem).toBeNull();
  });
});

describe("AI tasks", () => {
  // The sample covers the edge cases: a description with spaces around it, two questions, and a
  // prompt that uses its first placeholder twice.
  const guided = {
    category: "Writing",
    image: "",
    title: "Poem writer",
    description: "  I write poems.  ",
    questions: ["What about?", "Which mood?"],
    prompt: "Write a poem about input1 in a input2 mood; input1 again.",
    active: true,
  };

  it("asks two questions and sends the prompt with both answers, placeholders in ascending order", async () => {
    const h = await env.open();
    await h.page._onClickAiTask(guided);
    expect(h.page.chatItem?.title).toBe("Poem writer");
    expect(texts(h.page.shownMessages)).toEqual(["What about?", "I write poems."]);
    // The first answer leads to the next question and not to a request. Nothing is streamed, so
    // the test does not wait for an answer.
    await h.page.handleSendPressed({ text: "the sea" });
    expect(texts(h.page.shownMessages)[0]).toBe("Which mood?");
    expect(openaiChats()).toHaveLength(0);
    await ask(h, "calm");
    const sent = openaiChats();
    expect(sent).toHaveLength(1);
    // "the sea" replaces both places of input1 and "calm" the one of input2.
    expect(wireTexts(sent[0]).at(-1)).toBe("Write a poem about the sea in a calm mood; the sea again.");
    // Once the prompt has been sent, the task and its collected answers are cleared, which ends
    // the question round.
    expect(h.page.activeAssistant).toBeNull();
    expect(h.page.assistantAnswers).toEqual([]);
    const rows = await stored(h.page.chatItem);
    // The stored rows hold what the user typed. The filled-in prompt is sent to the service but
    // does not appear as a message.
    expect(rows.map((r) => r.text)).toEqual([
      "I write poems.",
      "What about?",
      "the sea",
      "Which mood?",
      "calm",
      "You said: Write a poem about the sea in a calm mood; the sea again.",
    ]);
    // This mark tells the task's own texts from real answers. It keeps them out of the history
    // when the conversation is opened again.
    expect(rows[0].metadata.app_notified_message).toBe(true);
    // Reopened, the notices are shown but not sent.
    await h.page.newChat(h.page.chatItem as ChatItem);
    expect(h.page.history.map((m) => m.content[0].text)).toEqual([
      "the sea",
      "calm",
      "You said: Write a poem about the sea in a calm mood; the sea again.",
    ]);
  });

  it("without questions sends its prompt right after the description", async () => {
    const h = await env.open();
    await h.page._onClickAiTask({ ...guided, questions: [], prompt: "Tell a joke." });
    await answered(h.page);
    // The request holds the prompt alone: the description is shown as a notice and is not sent,
    // and the prompt is sent but not shown.
    expect(wireTexts(openaiChats()[0])).toEqual(["Tell a joke."]);
    expect(texts(h.page.shownMessages)).toEqual(["You said: Tell a joke.", "I write poems."]);
  });

  // The title is compared without regard to case, so all three spellings lead to the camera and
  // not to the sample's questions.
  it.each(["Math", "MATH", "math"])(
    "%s opens the camera in solve mode and asks about the cropped photo",
    async (title) => {
      const h = await env.open();
      await writePng("/documents/cam.png");
      // What the camera and the cropper give back is set before the click, because the task opens
      // both screens one after the other without a further step by the test.
      h.screens.photo = { picture: "/documents/cam.png", mode: 3 };
      h.screens.cropped = await writePng("/documents/cropped-src.png", 2, 2);
      await h.page._onClickAiTask({ ...guided, title });
      await answered(h.page);
      expect(h.screens.opened).toEqual(["camera", "cropper"]);
      expect(texts(h.page.shownMessages).slice(1)).toEqual(["[image]", "SOLVE"]);
      const rows = await stored(h.page.chatItem);
      // The cropped picture is saved as a new file with digits in its name, and the question
      // refers to that file and not to the camera's.
      expect(rows[0].metadata.image_path).toMatch(/^\/documents\/crop_\d+\.png$/);
      expect(rows[0].metadata.invisible_prompt).toBe(
        "Solve the problems in the image. Respond in LaTeX format.",
      );
      // The screen shows "SOLVE", while the service receives the longer invisible instruction.
      expect(wireTexts(openaiChats()[0])).toEqual([
        "Solve the problems in the image. Respond in LaTeX format.",
      ]);
      const content = (openaiChats()[0].messages as WireMessage[])[0].content as {
        image_url?: { url: string };
      }[];
      expect(content[1].image_url?.url.startsWith("data:image/png;base64,")).toBe(true);
    },
  );

  // The titles are compared in the page's current language, again without regard to case. The
  // Mathematik row ends at the camera because no photo is set, so the cropper does not open.
  it.each([
    ["TEXT ZU SPRACHE", ["tts"]],
    ["bildgenerator", ["image_generator"]],
    ["Mathematik", ["camera"]],
  ])("in German, %s is recognised by its localised title", async (title, opened) => {
    const de = lookupAppLocalizations("de");
    const h = await env.open({ page: { texts: () => de } });
    await h.page._onClickAiTask({ ...guided, title });
    expect(h.screens.opened).toEqual(opened);
  });

  it("leaving the camera without a photo changes nothing", async () => {
    const h = await env.open();
    await ask(h, "Before");
    await h.page._onClickAiTask({ ...guided, title: "math" });
    // Without a photo the click adds no message and sends no request; the one recorded request
    // belongs to "Before".
    expect(texts(h.page.shownMessages)).toEqual(["You said: Before", "Before"]);
    expect(openaiChats()).toHaveLength(1);
  });

  // Two different titles open the image generator. The sample's questions are ignored for these
  // titles, so the conversation stays empty.
  it.each([
    ["Text to Speech", "tts"],
    ["GENERATE IMAGES", "image_generator"],
    ["Image Generator", "image_generator"],
  ])("%s opens its tool", async (title, tool) => {
    const h = await env.open();
    await h.page._onClickAiTask({ ...guided, title });
    expect(h.screens.opened).toEqual([tool]);
    expect(h.page.shownMessages).toEqual([]);
  });
});

describe("the screen's life", () => {
  it("opens the sound player at start and closes it with the screen", async () => {
    const h = await env.open();
    expect(h.ports.players[0].isOpen).toBe(true);
    h.page.dispose();
    // Closing the player is not finished when `dispose` returns, so the state is polled until it
    // has closed.
    await vi.waitFor(() => expect(h.ports.players[0].isOpen).toBe(false));
  });

  it("a user message after the answer keeps the typed text as its own (no answer chunk lands on it)", async () => {
    const h = await env.open();
    await ask(h, "One");
    await ask(h, "Two");
    expect(texts(h.page.shownMessages)).toEqual(["You said: Two", "Two", "You said: One", "One"]);
    // Index 0 is the second answer and index 2 the first. With a shared id, chunks of the second
    // answer could be written into the first.
    expect((h.page.shownMessages[0] as TextMessage).id).not.toBe((h.page.shownMessages[2] as TextMessage).id);
  });
});

describe("_addQuestion", () => {
  it("types the text out from two characters to all of it, and a one-character text not at all", async () => {
    const h = await env.open();
    const seen: string[] = [];
    const watch = () => seen.push(texts(h.page.shownMessages)[0]);
    h.page.addListener(watch);
    const shown = await h.page._addQuestion("Hello", false);
    // The full text is added first and then typed out from two characters on: "He", "Hel", "Hell",
    // "Hello". The listener therefore sees five changes for a text of five characters.
    expect(seen).toEqual(["Hello", "He", "Hel", "Hell", "Hello"]);
    seen.length = 0;
    await h.page._addQuestion("A", false);
    // With one character there is nothing to type out from two onwards, so the first addition is
    // the only change.
    expect(seen).toEqual(["A"]);
    // An empty text adds no message and gives null, even when storing is asked for.
    expect(await h.page._addQuestion("", true)).toBeNull();
    h.page.removeListener(watch);
    expect(shown?.metadata).toMatchObject({ app_notified_message: true, liked_message: false });
    // With false as the second argument the texts are shown but not stored, so no conversation is
    // created.
    expect(h.page.chatItem).toBeNull();
  });
});
