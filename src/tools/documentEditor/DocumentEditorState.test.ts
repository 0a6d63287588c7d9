/*
 * Drives DocumentEditorState through whole requests against a local test environment and checks
 * the text, the history, the request body and the side effects. The editor helper builds a state
 * whose callbacks count dialogs and notes and collect copied and shared texts in module variables;
 * run then starts the request and waits for its end. Those variables are cleared and the
 * connection marked valid before each test, so a test that wants an unvalidated connection says so
 * itself. The last test serves its own event stream, as it needs full control over the chunk ids.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ClientTestEnv } from "../../aiclient/chat/testing/clientTestEnv.ts";
import { startClientTestEnv } from "../../aiclient/chat/testing/clientTestEnv.ts";
import { OpenAI } from "../../aiclient/core/OpenAI.ts";
import { overrideBuildSettings } from "../../config/buildSettings.ts";
import { setConnectionValid } from "../../config/networkValidation.ts";
import type { ShareRequest } from "../../platform/textShareSheet.ts";
import type { DocumentEditorArgs } from "./DocumentEditorState.ts";
import { DocumentEditorState } from "./DocumentEditorState.ts";

let env: ClientTestEnv;
let dialogs = 0;
let notes = 0;
let copied: string[] = [];
let shared: ShareRequest[] = [];
/**
 * The state built last, kept here so that afterEach can dispose it without the tests doing so.
 */
let state: DocumentEditorState;

/**
 * Arguments given override the defaults one by one; shareAvailable false stands for a platform
 * without a share sheet.
 */
function editor(args: Partial<DocumentEditorArgs> = {}, shareAvailable = true): DocumentEditorState {
  state = new DocumentEditorState(
    { title: "Social post", prompt: "Write about cats", creativity: "average", ...args },
    {
      showNetworkError: () => dialogs++,
      showCopiedNote: () => notes++,
      clipboard: { writeText: async (t) => void copied.push(t) },
      share: { available: shareAvailable, share: async (r) => void shared.push(r) },
    },
  );
  return state;
}

/** Runs the request to its end, recording the text after every change. */
async function run(s: DocumentEditorState): Promise<string[]> {
  // Records intermediate texts too, which the final state no longer shows.
  const seen: string[] = [];
  // The listener is attached before the request starts, so no change is missed. The promise
  // resolves at the first change that finds isGenerating false.
  const ended = new Promise<void>((resolve) => {
    s.addListener(() => {
      seen.push(s.text);
      if (!s.isGenerating) resolve();
    });
  });
  await s.onLoadedSharedPreferences();
  // Needed for a request that ends before streaming: when the gate refuses at once, no listener is
  // ever called, and waiting for ended would hang.
  if (s.isGenerating) await ended;
  return seen;
}

/**
 * Reads the first request sent to the chat service. The parsed JSON cannot hold undefined, so an
 * undefined field means that the key was not sent.
 */
function chatBody(): Record<string, unknown> {
  const [request] = env.requests("openai");
  return JSON.parse(request.body.toString("utf8"));
}

beforeAll(async () => {
  env = await startClientTestEnv();
});
afterAll(() => env.close());
beforeEach(async () => {
  await env.reset();
  await env.setServices([]);
  // Each test starts with a validated connection; otherwise the gate would stop the request before
  // it is sent.
  setConnectionValid(true);
  dialogs = 0;
  notes = 0;
  copied = [];
  shared = [];
});
afterEach(() => state?.dispose());

describe("DocumentEditorState", () => {
  // Average and null both leave the temperature out of the body, so the service's default applies.
  it.each([
    ["low", 0.2],
    ["high", 0.8],
    ["average", undefined],
    [null, undefined],
  ])("sends creativity %j as temperature %j", async (creativity, temperature) => {
    await run(editor({ creativity }));
    expect(chatBody().temperature).toBe(temperature);
    expect(chatBody()).not.toHaveProperty("user");
    expect(chatBody()).not.toHaveProperty("max_tokens");
  });

  it("streams the answer into the text, each chunk replacing it, and keeps the finished exchange", async () => {
    // The test service answers by repeating the prompt after "You said: ", which makes the
    // expected text predictable.
    const s = editor();
    const seen = await run(s);
    expect(s.text).toBe("You said: Write about cats");
    // The text grows chunk by chunk rather than arriving at once.
    expect(seen.filter((t) => t !== "").length).toBeGreaterThan(2);
    expect(seen.at(-1)).toBe("You said: Write about cats");
    expect(chatBody().model).toBe("gpt-4o");
    expect(s.history.map((m) => [m.role, m.content[0].text])).toEqual([
      ["user", "Write about cats"],
      ["assistant", "You said: Write about cats"],
    ]);
    // The finished answer moves to the history, and both streaming fields are cleared.
    expect([s.lastChunkId, s.answerText, s.isGenerating]).toEqual(["", "", false]);
  });

  it("treats an answer cut by the length limit as complete", async () => {
    // The finish reason length ends the answer just as stop does: the assistant message joins the
    // question, which makes two history entries.
    env.emu.scripts.add({ service: "openai", behaviour: "finishLength" });
    const s = editor();
    await run(s);
    expect(s.isGenerating).toBe(false);
    expect(s.history).toHaveLength(2);
  });

  it("asks only once per screen", async () => {
    const s = editor();
    await run(s);
    // A second call returns early even though the first request has already ended.
    await s.onLoadedSharedPreferences();
    expect(env.requests("openai")).toHaveLength(1);
  });

  it("keeps the text received so far when the stream breaks", async () => {
    env.emu.scripts.add({ service: "openai", behaviour: "dropMidAnswer" });
    const s = editor({ prompt: "one two three four five six" });
    await run(s);
    expect(s.isGenerating).toBe(false);
    expect(s.text).not.toBe("");
    // The history holds the question alone, as an answer is added only with a finish reason.
    expect(s.history).toHaveLength(1);
  });

  it("ends generating without a key, with an empty text", async () => {
    OpenAI.apiKey = null;
    const s = editor();
    await run(s);
    // The question was prepared, but no chunk came, so the text keeps its initial value and the
    // progress circle does not stay on.
    expect([s.isGenerating, s.text]).toEqual([false, ""]);
  });

  it("shows the network dialog and sends nothing without a validated connection", async () => {
    setConnectionValid(false);
    const s = editor();
    await run(s);
    // Exactly one dialog: the gate may report a bad connection, but not twice for one attempt.
    expect(dialogs).toBe(1);
    expect([s.isGenerating, s.text]).toEqual([false, ""]);
    expect(env.requests("openai")).toEqual([]);
  });

  it("copies and shares the text as edited, with the title as subject", async () => {
    const s = editor();
    await run(s);
    // Replaces the streamed answer, so copy and share must read the current text and not the one
    // in the history.
    s.setText("My own words");
    await s.copy();
    await s.share();
    expect(copied).toEqual(["My own words"]);
    expect(notes).toBe(1);
    expect(shared).toEqual([{ text: "My own words", subject: "Social post" }]);
  });

  it("shows the note but copies nothing for an empty text, and copies where no share sheet exists", async () => {
    // A quick way to an empty text: the request is refused before it starts.
    setConnectionValid(false);
    const s = editor({}, false);
    await run(s);
    await s.copy();
    // The clipboard is skipped for an empty text, yet the note is counted.
    expect([copied, notes]).toEqual([[], 1]);
    s.setText("x");
    // Without a share sheet, share goes through copy, so the clipboard gets x and the note count
    // rises from 1 to 2.
    await s.share();
    expect([copied, notes, shared]).toEqual([["x"], 2, []]);
  });

  it("shows only the text after the last change of chunk id", async () => {
    // Builds one server-sent event in the chat service's chunk format. A null content gives an
    // empty delta, as in the closing chunk that carries just the finish reason.
    const event = (id: string, content: string | null, finish: string | null) =>
      `data: ${JSON.stringify({ id, object: "chat.completion.chunk", created: 1, model: "m", choices: [{ index: 0, delta: content === null ? {} : { content }, finish_reason: finish }] })}\n\n`;
    const server = createServer((_req, res) => {
      res.writeHead(200, { "content-type": "text/event-stream" });
      res.end(
        event("a", "First ", null) +
          event("a", "draft", null) +
          event("b", "Second ", null) +
          event("b", "take", null) +
          event("b", null, "stop") +
          "data: [DONE]\n\n",
      );
    });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    overrideBuildSettings({ openAiBaseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
    try {
      const s = editor();
      const seen = await run(s);
      // The text of id a exists only between chunks; the first chunk of id b drops it, so it must
      // be looked for among the recorded texts.
      expect(seen).toContain("First draft");
      expect(s.text).toBe("Second take");
    } finally {
      // Runs even if an expectation fails, so the server does not outlive the test.
      server.close();
    }
  });
});
