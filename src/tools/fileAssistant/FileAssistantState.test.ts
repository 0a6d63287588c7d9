/*
 * Runs FileAssistantState against an emulated backend and file storage, with a real test store
 * behind it, and checks what is shown, sent and stored. The make helper builds a state whose
 * dialogs and waits are recorded, so the typing effect needs no real time; the small readers above
 * it pick uploads, accepted tasks and their histories out of the emulator. Shown messages run
 * newest first, while stored records and histories run oldest first, so many expectations compare
 * opposite orders. Stored records settle in the background, so tests wait for the store to be idle
 * before reading them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { AcceptedTask } from "../../../emulator/backend.ts";
import { FileAssistantApi } from "../../aiclient/backend/FileAssistantApi.ts";
import type { BackendTestEnv } from "../../aiclient/backend/testing/testBackend.ts";
import { startBackendTestEnv } from "../../aiclient/backend/testing/testBackend.ts";
import { AppMetadata } from "../../config/AppMetadata.ts";
import { setConnectionValid } from "../../config/networkValidation.ts";
import { getFileStore } from "../../platform/files.ts";
import { pdfJsPort, setPdfPort } from "../../platform/pdf.ts";
import type { BoxStore } from "../../store/BoxStore.ts";
import { createChatItem, listChatItems, loadChatMessages, storeMessage } from "../../store/chatStore.ts";
import { MessageRole } from "../../store/MessageRole.ts";
import { openTestStore } from "../../store/testing/openTestStore.ts";
import { documentPathOf } from "./documentPathOf.ts";
import type { FileAssistantOptions } from "./FileAssistantState.ts";
import { FileAssistantState } from "./FileAssistantState.ts";

/**
 * The text the fake screen supplies for a missing answer. It has 78 characters, which sets the
 * number and length of the typing steps checked below.
 */
const NOTICE = "Unable to generate a response. The server may be busy. Please try again later.";
/**
 * A tiny document; the emulated answers quote its byte count, which shows that these bytes were
 * uploaded.
 */
const PDF = new TextEncoder().encode("%PDF-1.4\n1 0 obj <<>> endobj\ntrailer\n%%EOF\n");
const PATH = "/documents/1700000000000/report.pdf";

let env: BackendTestEnv;
let store: BoxStore;
/**
 * The tasks the emulator accepted, oldest first; an empty list if there is none yet.
 */
const tasks = () => (env.emu.context.state("backend").get("tasks") as AcceptedTask[] | undefined) ?? [];
/**
 * Each PUT to the storage service is one upload of the document.
 */
const puts = () => env.requests("s3").filter((r) => r.method === "PUT");
const uidRequests = () => env.requests("backend").filter((r) => r.url.endsWith("/v4/getUuid"));
/**
 * The history travels inside a JSON string in the task's content field; this pulls out the bare
 * texts in the order sent.
 */
const historyOf = (task: AcceptedTask) =>
  (JSON.parse(task.fields.content) as { history_data: { message: string }[] }).history_data.map(
    (h) => h.message,
  );

/**
 * A state together with what it did to its screen: network dialogs shown and pauses asked for, in
 * milliseconds.
 */
interface Made {
  state: FileAssistantState;
  dialogs: number;
  waits: number[];
}

/**
 * Given options are spread last, so a test can replace any default, such as the document path or
 * the metadata reader.
 */
function make(options: Partial<FileAssistantOptions> = {}): Made {
  // Cast because state is missing until the next statement; the object must exist first, as the
  // callbacks write their counts into it.
  const made = { dialogs: 0, waits: [] as number[] } as Made;
  made.state = new FileAssistantState({
    documentPath: PATH,
    screen: {
      mounted: true,
      showNetworkError: () => {
        made.dialogs++;
      },
      noAnswerText: () => NOTICE,
    },
    // The API's own waits resolve at once, so the tests do not sit through them.
    createApi: (path) => new FileAssistantApi(path, true, { wait: async () => {} }),
    readMetadata: async () => new AppMetadata(),
    // Records the pause and returns without waiting.
    wait: async (ms) => {
      made.waits.push(ms);
    },
    ...options,
  });
  return made;
}

/** The stored records settle in the background; reading them back waits for the writes. */
async function stored(state: FileAssistantState) {
  await store.idle();
  // Keeps just the message and the role, in stored order, oldest first.
  return (await loadChatMessages(state.chatItem)).map(({ message, item }) => ({ message, role: item.role }));
}

beforeAll(async () => {
  env = await startBackendTestEnv();
  // Set once for the whole file, since make builds PDF viewer controllers for documents not ending
  // in .txt.
  setPdfPort(pdfJsPort);
});
afterAll(async () => env.close());
beforeEach(async () => {
  await env.reset();
  store = await openTestStore();
  setConnectionValid(true);
  // Written anew each time, because one test deletes the document.
  await getFileStore().writeBytes(PATH, PDF);
});

describe("opening", () => {
  it("stores a conversation titled with the file name before any question", () => {
    const { state } = make();
    expect(state.title).toBe("report.pdf");
    expect(listChatItems().map((c) => c.title)).toEqual(["report.pdf"]);
    // The conversation is already in the store although no question was asked.
    expect(state.chatItem.isInBox).toBe(true);
    expect(state.messages).toEqual([]);
  });

  it.each([
    ["/documents/1/notes.txt", true],
    ["/documents/1/NOTES.TXT", false],
    ["/documents/1/notes.Txt", false],
    ["/documents/1/report.pdf", false],
  ])("%s is a text file: %s", (documentPath, isText) => {
    // Only a lower-case .txt ending counts: NOTES.TXT is treated like any other document.
    expect(make({ documentPath }).state.isTextFile).toBe(isText);
  });

  it("reopens a conversation with its messages newest first, and asks with them as history", async () => {
    const first = make().state;
    await first.handleSendPressed("What is it?");
    first.dispose();
    // The first state's records must be written before the second one loads them.
    await store.idle();

    const { state } = make({ oldChat: first.chatItem });
    // Restoring runs in the background from the constructor, so the messages are there only once
    // this promise settles.
    await state.restored;
    expect(state.messages.map((m) => m.text)).toEqual([
      `About a document of ${PDF.length} bytes: What is it?`,
      "What is it?",
    ]);
    // Reopening takes the old conversation over and creates no second one.
    expect(listChatItems()).toHaveLength(1);
    // A new screen uploads again at its first question.
    await state.handleSendPressed("More?");
    // One upload per state: the first question of each has sent the document.
    expect(puts()).toHaveLength(2);
    expect(historyOf(tasks()[1])).toEqual([
      "What is it?",
      `About a document of ${PDF.length} bytes: What is it?`,
    ]);
  });
});

describe("questions", () => {
  it("uploads once, keeps questions and answers in order as history, and stores both with their metadata", async () => {
    const { state } = make();
    // Each question is awaited, as one sent while the state is busy would be dropped.
    for (const q of ["First?", "Second?", "Third?"]) await state.handleSendPressed(q);
    expect(puts()).toHaveLength(1);
    // The upload's id is requested once too, and the later questions reuse the uploaded document.
    expect(uidRequests()).toHaveLength(1);
    const answer = (q: string) => `About a document of ${PDF.length} bytes: ${q}`;
    // The history is taken before the new question is shown, so the first task has none and the
    // third has two pairs, without its own question.
    expect(tasks().map(historyOf)).toEqual([
      [],
      ["First?", answer("First?")],
      ["First?", answer("First?"), "Second?", answer("Second?")],
    ]);
    expect(state.messages.map((m) => m.text)).toEqual([
      answer("Third?"),
      "Third?",
      answer("Second?"),
      "Second?",
      answer("First?"),
      "First?",
    ]);
    expect(state.isBusy).toBe(false);
    expect(state.isAiTyping).toBe(false);

    const records = await stored(state);
    // The shown list is copied before reversing, since reverse would turn the state's own array
    // around.
    expect(records.map((r) => r.message.text)).toEqual([...state.messages].reverse().map((m) => m.text));
    const [question, reply] = records;
    expect(question.role).toBe(MessageRole.user);
    expect(question.message.author).toMatchObject({ id: "user", firstName: "You" });
    expect(question.message.id).toMatch(/^.{24}$/);
    expect(question.message.metadata).toMatchObject({ liked_message: false, ask_document_path: PATH });
    // The service source is set on answers only.
    expect(question.message.metadata).not.toHaveProperty("service_source_id");
    // The count is put into the metadata before the message is stored, so it can be read back
    // here.
    expect(question.message.metadata?.token_count).toBeGreaterThan(0);
    expect(reply.role).toBe(MessageRole.ai);
    expect(reply.message.author).toMatchObject({ id: "ai", firstName: "AI" });
    // An answer's id is its creation time as text, unlike the random 24 characters of a question's
    // id.
    expect(reply.message.id).toBe(String(reply.message.createdAt));
    expect(reply.message.metadata).toMatchObject({
      liked_message: false,
      service_source_id: 3,
      ask_document_path: PATH,
    });
  });

  it("an empty text does nothing", async () => {
    const { state } = make();
    await state.handleSendPressed("");
    expect(state.messages).toEqual([]);
    expect(await stored(state)).toEqual([]);
  });

  it.each([
    ["the task is refused", { service: "backend", behaviour: "rejectTask" }],
    ["the upload has no credentials", { service: "backend.uid", behaviour: "noCredentials" }],
    ["the result is not JSON", { service: "backend", behaviour: "resultData", params: { data: "{broken" } }],
  ])(
    "when %s, types out the notice, stores only the question and leaves it out of the next history",
    async (_n, script) => {
      // The three failures strike at different steps, yet each ends as a missing answer and so
      // takes the same path to the notice.
      env.emu.scripts.add(script);
      const made = make();
      const { state } = made;
      const seen: string[] = [];
      // Keeps the newest message's text at each change, which makes the typing visible as a series
      // of growing texts.
      state.addListener(() => seen.push(state.messages[0]?.text ?? ""));
      await state.handleSendPressed("First?");
      expect(state.messages.map((m) => m.text)).toEqual([NOTICE, "First?"]);
      // This mark is what keeps the notice out of later histories.
      expect(state.messages[0].metadata).toMatchObject({ liked_message: false, app_notified_message: true });
      expect(state.messages[0].author.id).toBe("ai");
      // Typed out: the text grows from two characters to all of them, 800 / n ms apart.
      expect(seen).toContain(NOTICE.slice(0, 2));
      expect(seen).toContain(NOTICE.slice(0, 40));
      // The steps run from 2 to 78 characters, which makes 77 pauses of floor(800 / 78) = 10 ms,
      // 770 ms in total.
      expect(made.waits).toHaveLength(NOTICE.length - 1);
      expect(new Set(made.waits)).toEqual(new Set([Math.floor(800 / NOTICE.length)]));
      expect(state.isBusy).toBe(false);
      // The question was saved before the request was tried; the notice is shown without being
      // saved.
      expect((await stored(state)).map((r) => r.message.text)).toEqual(["First?"]);

      await state.handleSendPressed("Second?");
      // The last task belongs to the second question, and its history skips the notice above the
      // first.
      expect(historyOf(tasks().at(-1) as AcceptedTask)).toEqual(["First?"]);
    },
  );

  it("a missing document still asks, and fails at the upload with the notice", async () => {
    await getFileStore().delete(PATH);
    const { state } = make();
    await state.handleSendPressed("Anyone?");
    expect(state.messages.map((m) => m.text)).toEqual([NOTICE, "Anyone?"]);
    // The file is read for the upload, so its absence stops the work before a PUT is sent.
    expect(puts()).toHaveLength(0);
  });

  it.each([
    ["the connection is not validated", () => setConnectionValid(false), {}],
    [
      "the configuration has no readable metadata",
      () => {},
      {
        readMetadata: async () => {
          throw new Error("App metadata is empty");
        },
      },
    ],
  ])(
    "when %s, keeps the question, shows the network dialog and asks nothing",
    async (_n, arrange, options) => {
      arrange();
      const made = make(options);
      await made.state.handleSendPressed("Hello?");
      // Both cases return before the later network check, so the dialog appears once.
      expect(made.dialogs).toBe(1);
      expect(made.state.messages.map((m) => m.text)).toEqual(["Hello?"]);
      expect(made.state.isBusy).toBe(false);
      expect(made.state.isAiTyping).toBe(false);
      expect(tasks()).toHaveLength(0);
      // The question is stored before the metadata and the connection are looked at, so it
      // survives either failure.
      expect((await stored(made.state)).map((r) => r.message.text)).toEqual(["Hello?"]);
    },
  );

  it("is busy and typing while the answer is pending; an answer after closing is stored, the flags stay", async () => {
    const { state } = make();
    const pending = state.handleSendPressed("Slow?");
    await vi.waitFor(() => expect([state.isBusy, state.isAiTyping]).toEqual([true, true]));
    // Closes the state while the answer is still on its way.
    state.dispose();
    await pending;
    // After dispose the busy flags are no longer changed, so the true from before stays.
    expect(state.isBusy).toBe(true);
    expect((await stored(state)).map((r) => r.message.text)).toEqual([
      "Slow?",
      `About a document of ${PDF.length} bytes: Slow?`,
    ]);
  });
});

describe("notices", () => {
  it("types a notice longer than 800 characters with no pause", async () => {
    const made = make();
    // One character over the limit: floor(800 / 801) is 0, and a step of 0 skips the wait. With
    // 800 characters each pause would be 1 ms.
    const long = "x".repeat(801);
    await made.state._addQuestion(long);
    expect(made.waits).toEqual([]);
    expect(made.state.messages[0].text).toBe(long);
  });

  it("an empty notice shows nothing", async () => {
    const { state } = make();
    // Returns null before a message is made, so the list stays untouched.
    expect(await state._addQuestion("")).toBeNull();
    expect(state.messages).toEqual([]);
  });
});

describe("documentPathOf", () => {
  it("names the document of a conversation held on this screen, and none for an ordinary one", async () => {
    const { state } = make();
    // The conversation exists, but the path is kept with its messages, so there is none to find
    // before the first question.
    expect(await documentPathOf(state.chatItem)).toBeNull();
    await state.handleSendPressed("What is it?");
    await store.idle();
    expect(await documentPathOf(state.chatItem)).toBe(PATH);

    // Stored directly and not through a FileAssistantState, as an ordinary chat would be, so it
    // names no document.
    const plain = createChatItem("Hello");
    storeMessage(
      plain,
      { author: { id: "user" }, id: "m1", type: "text", text: "Hi", metadata: { ask_document_path: "" } },
      MessageRole.user,
    );
    await store.idle();
    expect(await documentPathOf(plain)).toBeNull();
  });
});
