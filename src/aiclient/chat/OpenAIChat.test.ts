/*
 * Runs OpenAIChat.createStream against the emulator and checks both ends, the chunks a reader gets
 * and the requests the emulator recorded. The service id picks the route: 1 and 4 use the
 * OpenAI-compatible endpoint, 2 uses Tovana, and 3 uses backend tasks, except that its image
 * generation goes to Tovana. The tests share one emulator, and the reset before each keeps request
 * counts to a single test. drain hands back a stream's error as a value next to its items, so
 * failures are compared and not caught.
 */
import { createHmac } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RecordedRequest } from "../../../emulator/core.ts";
import { emulatorSettings } from "../../../emulator/settings.ts";
import { overrideBuildSettings } from "../../config/buildSettings.ts";
import { getFileStore } from "../../platform/files.ts";
import { setBackendPollWait } from "../backend/BaseChatApi.ts";
import type { HistoryData } from "../backend/HistoryData.ts";
import { OpenAIChatCompletionChoiceMessageContentItemModel as Item } from "../core/models/OpenAIChatCompletionChoiceMessageContentItemModel.ts";
import { OpenAIChatCompletionChoiceMessageModel as Message } from "../core/models/OpenAIChatCompletionChoiceMessageModel.ts";
import type { OpenAIChatMessageRole } from "../core/models/OpenAIChatMessageRole.ts";
import type { OpenAIStreamChatCompletionModel } from "../core/models/OpenAIStreamChatCompletionModel.ts";
import { RequestFailedException } from "../core/RequestFailedException.ts";
import { GptEndpoint2 } from "./GptEndpoint2.ts";
import type { ChatStream } from "./OpenAIChat.ts";
import { isAdvancedModel, OpenAIChat, sharedMessageList, TOVANA_SYSTEM_PROMPT } from "./OpenAIChat.ts";
import { setServiceId } from "./serviceId.ts";
import { setWebServiceId } from "./setWebServiceId.ts";
import type { ClientTestEnv } from "./testing/clientTestEnv.ts";
import { drain, startClientTestEnv } from "./testing/clientTestEnv.ts";

let env: ClientTestEnv;

beforeAll(async () => {
  env = await startClientTestEnv();
  // The client waits between its polls for a backend result. A wait that ends at once lets a case
  // such as neverReady run out of tries without real delay.
  setBackendPollWait(async () => {});
});
afterAll(async () => {
  setBackendPollWait(null);
  await env.close();
});
beforeEach(() => env.reset());

/**
 * The picture may be a web link or a local path; the routes differ in which of the two they
 * accept.
 */
function msg(role: OpenAIChatMessageRole, text: string, picture?: string): Message {
  const content = [Item.text(text)];
  if (picture !== undefined) content.push(Item.fromMap({ type: "image_url", image_url: picture }));
  return new Message({ role, content });
}

function textOf(chunks: OpenAIStreamChatCompletionModel[]): string {
  // A chunk without a choice or without content adds nothing, so chunks that only carry a role or
  // a finish reason do no harm.
  return chunks.map((c) => c.choices[0]?.delta.content?.[0]?.text ?? "").join("");
}

function header(r: RecordedRequest, name: string): string | undefined {
  // HTTP header names do not depend on case, so both sides are lowered; if a name occurs twice,
  // the first value is returned.
  return r.headers.find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1];
}

function bodyOf(r: RecordedRequest): Record<string, unknown> {
  return JSON.parse(r.body.toString("utf8"));
}

function onlyRequest(service: string): RecordedRequest {
  const list = env.requests(service);
  // The count is checked before the request is handed out, so a missing or repeated call fails
  // here and not in some later comparison of fields.
  expect(list).toHaveLength(1);
  return list[0];
}

describe("createStream, OpenAI-compatible route", () => {
  it.each([1, 4])("service %i sends the body in order, without a system prompt", async (id) => {
    setServiceId(id);
    const messages = [msg("system", "Be brief."), msg("user", "Hello there")];
    const { items, error } = await drain(
      new OpenAIChat().createStream({ messages, model: "gpt-4o-mini", maxTokens: 1024, user: "device-1" }),
    );
    expect(error).toBeNull();
    // The emulator repeats the question in its answer, so this text shows that the user's message
    // arrived whole.
    expect(textOf(items)).toBe("You said: Hello there");
    expect(items.at(-1)?.choices[0].finishReason).toBe("stop");
    const request = onlyRequest("openai");
    expect(request.url).toBe("/openai/v1/chat/completions");
    expect(header(request, "Authorization")).toBe(`Bearer ${emulatorSettings().openAiKey}`);
    const body = bodyOf(request);
    // toEqual ignores the order of keys, so the order in the sent JSON is checked separately. The
    // list also shows that temperature is absent when it was not given.
    expect(Object.keys(body)).toEqual(["model", "stream", "messages", "max_tokens", "user"]);
    expect(body).toEqual({
      model: "gpt-4o-mini",
      stream: true,
      messages: messages.map((m) => m.toMap()),
      max_tokens: 1024,
      user: "device-1",
    });
    expect(env.requests("tovana")).toHaveLength(0);
  });

  it("carries temperature only when given, after the messages", async () => {
    await drain(
      new OpenAIChat().createStream({ messages: [msg("user", "Hi")], model: "gpt-4o", temperature: 0.7 }),
    );
    expect(Object.keys(bodyOf(onlyRequest("openai")))).toEqual([
      "model",
      "stream",
      "messages",
      "temperature",
    ]);
  });

  it("takes this route after selection finds only a disabled service 3", async () => {
    await env.setServices([
      { id: 3, name: "Backend", enable: false, header: {}, authPrefix: [], authKey: [] },
    ]);
    // Service 3 is on the list but disabled, so the selection answers 1, and the stream below
    // follows that choice.
    expect(await setWebServiceId(3)).toBe(1);
    const { error } = await drain(
      new OpenAIChat().createStream({ messages: [msg("user", "Hi")], model: "gpt-4o" }),
    );
    expect(error).toBeNull();
    expect(env.requests("openai")).toHaveLength(1);
    expect(env.requests("backend")).toHaveLength(0);
  });

  it("puts the OpenAI key back after a Tovana request", async () => {
    setServiceId(2);
    await drain(new OpenAIChat().createStream({ messages: [msg("user", "one")], model: "gpt-4o" }));
    setServiceId(1);
    const { error } = await drain(
      new OpenAIChat().createStream({ messages: [msg("user", "two")], model: "gpt-4o" }),
    );
    expect(error).toBeNull();
    // Date is one of the headers the Tovana signer adds, so its absence shows that nothing from
    // the signed request was left over.
    expect(header(onlyRequest("openai"), "Date")).toBeUndefined();
  });

  it.each([
    [1, "openai"],
    [2, "tovana"],
    [3, "backend"],
  ])("service %i sends nothing before the stream is read", async (id, service) => {
    setServiceId(id);
    // Searches the raw bodies of all services, so it works for each route whatever form the body
    // takes.
    const asked = (word: string) =>
      env.emu.context.requests.some((r) => r.body.toString("utf8").includes(word));
    const stream = new OpenAIChat().createStream({ messages: [msg("user", "later")], model: "gpt-4o" });
    // A second stream, made after it and read at once: by its end an eager first one would have asked too.
    const other = await drain(
      new OpenAIChat().createStream({ messages: [msg("user", "meanwhile")], model: "gpt-4o" }),
    );
    expect(other.error).toBeNull();
    expect(asked("meanwhile")).toBe(true);
    expect(asked("later")).toBe(false);
    const { error } = await drain(stream);
    expect(error).toBeNull();
    // At least one and not exactly one, since the backend route submits a task and then asks for
    // its result.
    expect(env.requests(service).length).toBeGreaterThan(0);
    expect(asked("later")).toBe(true);
  });

  it.each([
    ["no messages", []],
    ["a message without content", [new Message({ role: "user", content: [] })]],
  ])("refuses %s at once", (_name, messages) => {
    // The error comes from the call itself, with no reader involved, although the request is put
    // off until the stream is read. That is why the stream is not drained here.
    expect(() => new OpenAIChat().createStream({ messages, model: "gpt-4o" })).toThrow(RangeError);
  });
});

describe("createStream, Tovana route", () => {
  it("sends one user message and the system prompt last, signed over the exact body", async () => {
    setServiceId(2);
    const { items, error } = await drain(
      new OpenAIChat().createStream({ messages: [msg("user", "Grüße 🙂")], model: "gpt-4o-mini" }),
    );
    expect(error).toBeNull();
    expect(textOf(items)).toContain("Grüße 🙂");
    expect(items.at(-1)?.choices[0].finishReason).toBe("stop");

    const request = onlyRequest("tovana");
    expect(request.url).toBe("/tovana/chats/stream");
    const body = bodyOf(request);
    expect(Object.keys(body)).toEqual([
      "model",
      "function_image_gen",
      "function_web_search",
      "messages",
      "max_tokens",
      "source",
    ]);
    // With gpt-4o-mini and neither maxTokens nor imageGen given, the body carries 8000 and the
    // source chat/free. The two image fields are left out altogether, not sent as null.
    expect(body).toEqual({
      model: "gpt-4o-mini",
      function_image_gen: false,
      function_web_search: false,
      messages: [
        { content: "Grüße 🙂", role: "user" },
        { content: TOVANA_SYSTEM_PROMPT, role: "system" },
      ],
      max_tokens: 8000,
      source: "chat/free",
    });

    const names = request.headers.map(([k]) => k);
    const signed = [
      "Content-Type",
      "Date",
      "Client-time-zone",
      "Authorization",
      "User-Agent",
      "X-Cl-Options",
      "Accept-language",
    ];
    // Filtering keeps the order in which the headers travelled and drops those the transport adds
    // by itself, such as Host.
    expect(names.filter((n) => signed.includes(n))).toEqual(signed);
    expect(header(request, "Content-Type")).toBe("application/json");
    const [, token] = /^Bearer (.+)$/.exec(header(request, "Authorization") ?? "") ?? [];
    const [id, signature] = token.split(".");
    const build = emulatorSettings().build;
    // No service has installed credentials of its own in this test, so the id is the one from the
    // build.
    expect(Buffer.from(id, "base64").toString()).toBe(build.VITE_TOVANA_CLIENT_ID);
    // Recomputed over the bytes that travelled: the body sent is the text that was signed.
    const expected = createHmac("sha256", build.VITE_TOVANA_SIGNING_KEY)
      .update(`POST:/tovana/chats/stream:${header(request, "Date")}\n`)
      .update(request.body)
      .digest("base64");
    expect(signature).toBe(expected);
  });

  it("honours maxTokens", async () => {
    setServiceId(2);
    await drain(
      new OpenAIChat().createStream({ messages: [msg("user", "Hi")], model: "gpt-4o", maxTokens: 1024 }),
    );
    expect(bodyOf(onlyRequest("tovana")).max_tokens).toBe(1024);
  });

  it("sends image generation of service 3 to Tovana with the last installed credentials", async () => {
    const prefix = Array.from({ length: 16 }, (_, i) => 16 - i);
    const key = Array.from({ length: 32 }, (_, i) => i * 7);
    // The emulator has to know the new id and key as well, or it would refuse what the client
    // signs with them.
    env.emu.context.state("tovana").set("credentials", [{ clientId: prefix, signingKey: key }]);
    await env.setServices([
      {
        id: 2,
        name: "Tovana",
        enable: true,
        header: { "User-Agent": "3.0" },
        authPrefix: prefix,
        authKey: key,
      },
      { id: 3, name: "Backend", enable: true, header: {}, authPrefix: [], authKey: [] },
    ]);
    // The order matters. Selecting 2 installs its credentials and user agent; selecting 3, whose
    // lists are empty, leaves them in place, and the image request below is signed with them.
    expect(await setWebServiceId(2)).toBe(2);
    expect(await setWebServiceId(3)).toBe(3);

    const { items, error } = await drain(
      new OpenAIChat().createStream({
        messages: [msg("user", "draw a lighthouse")],
        model: "gpt-4o",
        imageGen: true,
        imageAspectRatio: "16:9",
      }),
    );
    expect(error).toBeNull();
    const request = onlyRequest("tovana");
    expect(env.requests("backend")).toHaveLength(0);
    // The service's entry holds just "3.0"; the client puts "Tovana_Android/" in front of it.
    expect(header(request, "User-Agent")).toBe("Tovana_Android/3.0");
    // Base64 may contain a plus sign, which has a meaning of its own in a pattern, so it is
    // escaped first. The dot at the end of the pattern is the one that separates id and signature.
    expect(header(request, "Authorization")).toMatch(
      new RegExp(`^Bearer ${Buffer.from(prefix).toString("base64").replace(/[+/]/g, "\\$&")}\\.`),
    );
    const body = bodyOf(request);
    expect(Object.keys(body)).toEqual([
      "model",
      "function_image_gen",
      "function_web_search",
      "image_aspect_ratio",
      "image_style",
      "messages",
      "max_tokens",
      "source",
    ]);
    // With image generation on, a style that was not given is sent as null, whereas the request
    // without image generation has no such field.
    expect(body).toMatchObject({
      function_image_gen: true,
      function_web_search: false,
      image_aspect_ratio: "16:9",
      image_style: null,
      max_tokens: 8000,
      source: "chat/pro_image",
    });

    // First the service's notice, an answer of its own that ends at once; then the link to the image.
    const first = items[0];
    expect(first.choices[0].delta.content?.[0].text).toBe("generating_image_id");
    expect(first.choices[0].finishReason).toBe("stop");
    const rest = items.slice(1);
    // The different id is what sets the real answer apart, because the notice before it already
    // ended with "stop".
    expect(rest.every((c) => c.id !== first.id)).toBe(true);
    // The text has to end like a Markdown link whose target lies under /files/.
    expect(textOf(rest)).toMatch(/\]\(.+\/files\/[A-Za-z0-9_-]+\)$/);
  });

  it("delivers a refused request as one RequestFailedException", async () => {
    setServiceId(2);
    // These three bytes are not the key the emulator checks with, so the signature does not match
    // and the answer is 401.
    GptEndpoint2.authKey = [1, 2, 3];
    const { items, error } = await drain(
      new OpenAIChat().createStream({ messages: [msg("user", "Hi")], model: "gpt-4o" }),
    );
    expect(items).toEqual([]);
    expect(error).toBeInstanceOf(RequestFailedException);
    expect((error as RequestFailedException).statusCode).toBe(401);
  });

  it("aborts the request when the reader leaves early", async () => {
    // A service that sends one chunk and then holds the answer open.
    let closed: () => void = () => {};
    const gone = new Promise<void>((resolve) => {
      closed = resolve;
    });
    const server = createServer((req, res) => {
      req.resume();
      res.writeHead(200, { "content-type": "text/event-stream" });
      res.write('data: {"id":"a","created":1,"choices":[{"index":0,"delta":{"content":"hi"}}]}\n\n');
      res.on("close", () => closed());
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      // The port is known only once the server is listening, which is why the base URL is
      // overridden here.
      overrideBuildSettings({ tovanaBaseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
      setServiceId(2);
      let seen = 0;
      for await (const _chunk of new OpenAIChat().createStream({
        messages: [msg("user", "go")],
        model: "gpt-4o",
      })) {
        seen++;
        // Leaving a for await loop calls the iterator's return method, and that is how the stream
        // learns that its reader has gone.
        break;
      }
      expect(seen).toBe(1);
      // Resolves only when the server sees the connection close. If leaving the loop did not abort
      // the request, the test would wait here until it timed out.
      await gone;
    } finally {
      // server.close waits for connections that are still open, so they are cut first; otherwise a
      // request that was not aborted would keep the server alive.
      server.closeAllConnections();
      server.close();
    }
  });
});

describe("shared message list", () => {
  // Service 2 accepts pictures by web link and service 3 by local path. A picture of the wrong
  // kind takes its whole message with it, text included, while the message without a picture stays
  // in both cases.
  it.each([
    [2, "/documents/p.jpg", null],
    [2, "https://cdn.example/p.jpg", "https://cdn.example/p.jpg"],
    [2, "http://cdn.example/p.jpg", "http://cdn.example/p.jpg"],
    [3, "/documents/p.jpg", "/documents/p.jpg"],
    [3, "https://cdn.example/p.jpg", null],
  ])("service %i with picture %s", (service, picture, kept) => {
    const list = sharedMessageList(
      [msg("assistant", "Earlier"), msg("user", "What is this?", picture)],
      service,
    );
    const question =
      kept === null ? [] : [{ content: "What is this?", images: [{ data: kept }], role: "user" }];
    expect(list).toEqual([
      { content: "Earlier", role: "assistant" },
      ...question,
      { content: TOVANA_SYSTEM_PROMPT, role: "system" },
    ]);
    // toEqual does not look at key order, so the place of `images` between the other two is
    // checked here.
    if (kept !== null) expect(Object.keys(list[1])).toEqual(["content", "images", "role"]);
  });

  it("passes over empty picture references and takes the first that fits", () => {
    const message = new Message({
      role: "user",
      content: [
        Item.text("two pictures"),
        Item.fromMap({ type: "image_url", image_url: "https://a.example/1.png" }),
        Item.fromMap({ type: "image_url", image_url: "https://a.example/2.png" }),
        Item.fromMap({ type: "image_url", image_url: "" }),
      ],
    });
    // The empty reference at the end neither counts as a picture nor rules the message out. Of the
    // two links that fit, the first is sent, and only that one.
    expect(sharedMessageList([message], 2)[0]).toEqual({
      content: "two pictures",
      images: [{ data: "https://a.example/1.png" }],
      role: "user",
    });
  });

  it("leaves a message out when its last picture does not fit, even if an earlier one does", () => {
    const message = new Message({
      role: "user",
      content: [
        Item.text("mixed"),
        Item.fromMap({ type: "image_url", image_url: "https://a.example/1.png" }),
        Item.fromMap({ type: "image_url", image_url: "/documents/2.png" }),
      ],
    });
    // The one entry left is the system prompt. Whether a message stays depends on its last picture
    // that is not empty, here a local path that service 2 does not take, although the picture to
    // send would be the first that fits.
    expect(sharedMessageList([message], 2)).toHaveLength(1);
  });

  it("sends a picture message through Tovana with its web link", async () => {
    setServiceId(2);
    await drain(
      new OpenAIChat().createStream({
        messages: [msg("user", "Look", "https://cdn.example/cat.png")],
        model: "gpt-4o",
      }),
    );
    expect((bodyOf(onlyRequest("tovana")).messages as unknown[])[0]).toEqual({
      content: "Look",
      images: [{ data: "https://cdn.example/cat.png" }],
      role: "user",
    });
  });
});

/**
 * Notes which of the two senders createStream picks and with what arguments, then lets the real
 * one run, so a test can check the choice and the resulting traffic together. History entries are
 * reduced to plain pairs of text and flag to make them easy to compare.
 */
class RecordingChat extends OpenAIChat {
  calls: unknown[][] = [];
  override _sendTextAsStream(
    question: string,
    history: readonly HistoryData[],
    advanced: boolean,
  ): ChatStream {
    this.calls.push(["text", question, history.map((h) => [h.message, h.isSent]), advanced]);
    return super._sendTextAsStream(question, history, advanced);
  }
  override _sendImageAsStream(question: string, reference: string): ChatStream {
    this.calls.push(["image", question, reference]);
    return super._sendImageAsStream(question, reference);
  }
}

/**
 * The shape of a task in the emulator's own state. The form fields are kept as texts, so one that
 * holds JSON has to be parsed by the test.
 */
interface AcceptedTask {
  endpoint: string;
  fields: Record<string, string>;
  fileBytes?: number;
}

function backendTasks(): AcceptedTask[] {
  // The list may not exist yet when no task has been accepted, and that counts as an empty one.
  return (env.emu.context.state("backend").get("tasks") as AcceptedTask[] | undefined) ?? [];
}

describe("createStream, backend route", () => {
  // Outer hooks run before inner ones, so this choice of service comes after env.reset and is not
  // undone by it.
  beforeEach(() => setServiceId(3));

  it("asks the text question D with the history A, B, C and answers in one chunk", async () => {
    const chat = new RecordingChat();
    const messages = [msg("assistant", "A"), msg("user", "B"), msg("assistant", "C"), msg("user", "D")];
    const { items, error } = await drain(chat.createStream({ messages, model: "gpt-4o-mini" }));
    expect(error).toBeNull();
    // The last message becomes the question and those before it the history, in their order. Each
    // entry is marked as sent, the assistant's as well as the user's.
    expect(chat.calls).toEqual([
      [
        "text",
        "D",
        [
          ["A", true],
          ["B", true],
          ["C", true],
        ],
        false,
      ],
    ]);
    // The backend delivers its result as a single text, so the one chunk has to carry role,
    // content and finish reason together.
    expect(items).toHaveLength(1);
    expect(items[0].choices[0].finishReason).toBe("stop");
    expect(items[0].choices[0].delta.role).toBe("assistant");
    expect(items[0].choices[0].delta.content?.[0].text).not.toBe("");
    expect(items[0].systemFingerprint).toBe(items[0].id);
    const [task] = backendTasks();
    expect(task.endpoint).toBe("/v5/chatgpt");
    // Question and history travel as JSON text inside the one form field `content`, under the
    // backend's own key names.
    expect(JSON.parse(task.fields.content)).toMatchObject({
      history_data: [
        { is_sent: true, message: "A" },
        { is_sent: true, message: "B" },
        { is_sent: true, message: "C" },
      ],
      input_txt: "D",
    });
    expect(env.requests("openai")).toHaveLength(0);
    expect(env.requests("tovana")).toHaveLength(0);
  });

  it("asks a picture question with the local path", async () => {
    const picture = Buffer.from("not really a png, but bytes to carry");
    // The client reads the picture from this store by its path, so the file has to be there before
    // the stream is drained.
    await getFileStore().writeBytes("/documents/photo.jpg", picture);
    const chat = new RecordingChat();
    const { items, error } = await drain(
      chat.createStream({
        messages: [msg("user", "What is on it?", "/documents/photo.jpg")],
        model: "gpt-4o",
      }),
    );
    expect(error).toBeNull();
    expect(items).toHaveLength(1);
    expect(chat.calls).toEqual([["image", "What is on it?", "/documents/photo.jpg"]]);
    const [task] = backendTasks();
    expect(task.endpoint).toBe("/v3/minigpt");
    // Unlike a text question, `content` is the bare question here and not JSON. The picture goes
    // along as a file, which is checked by its length.
    expect(task.fields.content).toBe("What is on it?");
    expect(task.fileBytes).toBe(picture.length);
  });

  // Among these names the gpt-4 family is advanced with the exception of gpt-4o-mini, so a plain
  // test for the prefix would get the first row wrong.
  it.each([
    ["gpt-4o-mini", false],
    ["gpt-4o", true],
    ["gpt-4", true],
    ["gpt-4-turbo", true],
    ["gpt-3.5-turbo", false],
    ["o1", false],
  ])("model %s is advanced: %s", async (model, advanced) => {
    expect(isAdvancedModel(model)).toBe(advanced);
    const chat = new RecordingChat();
    await drain(chat.createStream({ messages: [msg("user", "Q")], model }));
    // Index 3 of a recorded text call is the flag, after the kind, the question and the history.
    expect(chat.calls[0][3]).toBe(advanced);
    expect(backendTasks()[0].fields).toBeDefined();
  });

  // The cases fail at different steps, from getting the uid through submitting the task to polling
  // for its result. The reader gets the same single error for each and no part of an answer.
  it.each([
    ["the task is refused", "backend", "rejectTask"],
    ["there is no task id", "backend", "noTaskId"],
    ["there is no uid", "backend.uid", "uidNull"],
    ["the result never comes", "backend", "neverReady"],
  ])(
    "ends with the single error 'Can not get result from server' when %s",
    async (_name, service, behaviour) => {
      env.emu.scripts.add({ service, behaviour });
      const { items, error } = await drain(
        new OpenAIChat().createStream({ messages: [msg("user", "Q")], model: "gpt-4o" }),
      );
      expect(items).toEqual([]);
      // A plain Error would print with "Error: " in front, so this comparison also fixes how the
      // thrown value turns into text.
      expect(String(error)).toBe("Can not get result from server");
    },
  );

  it("ends with 'Can not get result from server' when a picture's result never comes", async () => {
    await getFileStore().writeBytes("/documents/late.jpg", Buffer.from("bytes"));
    // Pictures go through a sender of their own, so running out of polls is checked for it as
    // well.
    env.emu.scripts.add({ service: "backend", behaviour: "neverReady" });
    const { items, error } = await drain(
      new OpenAIChat().createStream({ messages: [msg("user", "Q", "/documents/late.jpg")], model: "gpt-4o" }),
    );
    expect(items).toEqual([]);
    expect(String(error)).toBe("Can not get result from server");
  });

  it.each([
    ["a result without its text", '{"other":"x"}'],
    ["a result that is not JSON", "plain words"],
  ])("reports %s as one stream error, not as an answer", async (_name, data) => {
    env.emu.scripts.add({ service: "backend", behaviour: "resultData", params: { data } });
    const { items, error } = await drain(
      new OpenAIChat().createStream({ messages: [msg("user", "Q")], model: "gpt-4o" }),
    );
    expect(items).toEqual([]);
    expect(error).toBeInstanceOf(Error);
    // A result did arrive in these cases, so the error must not be the one that stands for a
    // missing result.
    expect(String(error)).not.toBe("Can not get result from server");
  });

  it("fails with 'Empty prompt' when every message is left out", async () => {
    // Service 3 leaves out a message whose picture is a web link, and there is no other message,
    // so no question remains. createStream still accepts the list, because it holds a message with
    // content, and the error shows only when the stream is read.
    const { items, error } = await drain(
      new OpenAIChat().createStream({
        messages: [msg("user", "Q", "https://a.example/x.png")],
        model: "gpt-4o",
      }),
    );
    expect(items).toEqual([]);
    expect(String(error)).toBe("Empty prompt");
    expect(env.requests("backend")).toHaveLength(0);
  });
});
