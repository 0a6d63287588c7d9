import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { RunningGenericService } from "../../../emulator/generic.ts";
import {
  GENERIC_SERVICE_KEY,
  STRICT_MODEL,
  startGenericService,
  TEXT_MODEL,
  VISION_MODEL,
} from "../../../emulator/generic.ts";
import { nodeHttpTransport } from "../../platform/http.node.ts";
import { NetworkError, setHttpTransport } from "../../platform/http.ts";
import { OpenAIChatCompletionChoiceMessageContentItemModel as Item } from "../core/models/OpenAIChatCompletionChoiceMessageContentItemModel.ts";
import { OpenAIChatCompletionChoiceMessageModel } from "../core/models/OpenAIChatCompletionChoiceMessageModel.ts";
import { OpenAIChatMessageRole } from "../core/models/OpenAIChatMessageRole.ts";
import type { OpenAIStreamChatCompletionModel } from "../core/models/OpenAIStreamChatCompletionModel.ts";
import { OpenAIConfig } from "../core/OpenAIConfig.ts";
import { RequestFailedException } from "../core/RequestFailedException.ts";
import {
  checkCustomService,
  customChatStream,
  ImageNotSupportedError,
  listCustomModels,
} from "./customService.ts";
import type { CustomService } from "./ServiceKind.ts";

let server: RunningGenericService;

async function drain<T>(stream: AsyncIterable<T>): Promise<{ items: T[]; error: unknown }> {
  const items: T[] = [];
  try {
    for await (const item of stream) items.push(item);
    return { items, error: null };
  } catch (error) {
    return { items, error };
  }
}

beforeAll(async () => {
  setHttpTransport(nodeHttpTransport);
  server = await startGenericService();
});
afterAll(() => server.close());
afterEach(() => {
  server.requests.length = 0;
  OpenAIConfig.streamSilenceTimeOut = 60_000;
});

function service(fields: Partial<CustomService> = {}): CustomService {
  return {
    kind: "custom",
    id: "s1",
    name: "Local",
    baseUrl: `${server.url}/v1`,
    apiKey: GENERIC_SERVICE_KEY,
    model: TEXT_MODEL,
    ...fields,
  };
}

function ask(text: string, image?: string) {
  const content = [Item.text(text)];
  if (image) content.push(Item.imageUrl(image));
  return {
    messages: [new OpenAIChatCompletionChoiceMessageModel({ role: OpenAIChatMessageRole.user, content })],
  };
}

function textOf(chunks: OpenAIStreamChatCompletionModel[]): string {
  return chunks
    .flatMap((c) => c.choices)
    .flatMap((choice) => choice.delta.content ?? [])
    .map((item) => item.text ?? "")
    .join("");
}

const chatRequests = () => server.requests.filter((r) => r.path.endsWith("/chat/completions"));

describe("customChatStream against a generic OpenAI-compatible server", () => {
  it("takes a null first content, the finish chunk and the usage chunk, and sends the key to that server", async () => {
    const { items, error } = await drain(customChatStream(service(), ask("hello there")));
    expect(error).toBeNull();
    expect(textOf(items)).toBe("Echo: hello there");
    expect(items[0].choices[0].delta.content).toBeNull();
    const finishes = items.flatMap((c) => c.choices.map((choice) => choice.finishReason)).filter(Boolean);
    expect(finishes).toEqual(["stop"]);
    expect(items[items.length - 1].choices).toHaveLength(0);
    const [sent] = chatRequests();
    expect(JSON.parse(sent.body)).toMatchObject({
      model: TEXT_MODEL,
      stream: true,
      stream_options: { include_usage: true },
    });
    expect(sent.headers).toContainEqual(["Authorization", `Bearer ${GENERIC_SERVICE_KEY}`]);
  });

  it("sends no Authorization header to a server without a key", async () => {
    const { error } = await drain(
      customChatStream(service({ baseUrl: `${server.url}/open/v1/`, apiKey: "" }), ask("hi")),
    );
    expect(error).toBeNull();
    expect(chatRequests()[0].headers.some(([name]) => name.toLowerCase() === "authorization")).toBe(false);
  });

  it("asks a server that refuses stream_options again without it, and then no more", async () => {
    const strict = service({ model: STRICT_MODEL });
    expect(textOf((await drain(customChatStream(strict, ask("first")))).items)).toBe("Echo: first");
    expect(textOf((await drain(customChatStream(strict, ask("second")))).items)).toBe("Echo: second");
    expect(chatRequests().map((r) => "stream_options" in JSON.parse(r.body))).toEqual([true, false, false]);
  });

  it.each([
    ["a wrong key", { apiKey: "sk-wrong" }, ask("hi"), RequestFailedException, 401, "Invalid API Key"],
    ["an unknown model", { model: "nope" }, ask("hi"), RequestFailedException, 404, "model 'nope' not found"],
    [
      "a context too long",
      {},
      ask("[[too-long]]"),
      RequestFailedException,
      400,
      "the request exceeds the available context size, try increasing it",
    ],
    [
      "a picture for a text-only model",
      {},
      ask("what is this?", "data:image/png;base64,AAAA"),
      ImageNotSupportedError,
      undefined,
      "image input is not supported - hint: if this is unexpected, you may need to provide the mmproj",
    ],
  ])("fails with the server's own words on %s", async (_name, fields, request, type, status, message) => {
    const { items, error } = await drain(customChatStream(service(fields), request));
    expect(items).toHaveLength(0);
    expect(error).toBeInstanceOf(type);
    expect((error as Error).message).toBe(message);
    if (status !== undefined) expect((error as RequestFailedException).statusCode).toBe(status);
  });

  it("takes a picture to a model that reads them", async () => {
    const { items, error } = await drain(
      customChatStream(service({ model: VISION_MODEL }), ask("what is this?", "data:image/png;base64,AAAA")),
    );
    expect(error).toBeNull();
    expect(textOf(items)).toBe("Echo: what is this?");
  });

  it("keeps the text of an answer cut at the length limit and says so in the finish reason", async () => {
    const { items, error } = await drain(customChatStream(service(), ask("tell me [[length]]")));
    expect(error).toBeNull();
    expect(textOf(items)).toBe("Echo: tell me");
    expect(items.flatMap((c) => c.choices).some((choice) => choice.finishReason === "length")).toBe(true);
  });

  it("ends a body that stops without a finish reason or [DONE] as a plain end", async () => {
    const { items, error } = await drain(customChatStream(service(), ask("quiet end [[ends]]")));
    expect(error).toBeNull();
    expect(textOf(items)).toBe("Echo: quiet end");
  });

  it("ends a stalled stream after the silence bound with what arrived", async () => {
    OpenAIConfig.streamSilenceTimeOut = 300;
    const { items, error } = await drain(customChatStream(service(), ask("one two three four [[stall]]")));
    expect(textOf(items)).toBe("Echo: one ");
    expect(error).toBeInstanceOf(NetworkError);
    expect((error as NetworkError).code).toBe("timeout");
  });
});

describe("the model list and the check", () => {
  it("lists the server's models in its order", async () => {
    expect(await listCustomModels(service())).toEqual([TEXT_MODEL, VISION_MODEL, STRICT_MODEL]);
  });

  it.each([
    ["a server that answers", () => service(), { kind: "reached", models: 3 }],
    [
      "a wrong key",
      () => service({ apiKey: "sk-wrong" }),
      { kind: "keyRefused", message: "Invalid API Key" },
    ],
    ["a model the server lacks", () => service({ model: "nope" }), { kind: "modelNotFound" }],
    [
      "an address that is not such a server",
      () => service({ baseUrl: `${server.url}/elsewhere` }),
      { kind: "notCompatible" },
    ],
    [
      "a port nobody listens on",
      () => service({ baseUrl: "http://127.0.0.1:1/v1" }),
      { kind: "unreachable" },
    ],
  ])("says what happened with %s", async (_name, target, outcome) => {
    expect(await checkCustomService(target())).toMatchObject(outcome);
  });

  it("sends one token's request to the chosen model", async () => {
    await checkCustomService(service());
    const [sent] = chatRequests();
    expect(JSON.parse(sent.body)).toMatchObject({ model: TEXT_MODEL, max_tokens: 1 });
  });
});
