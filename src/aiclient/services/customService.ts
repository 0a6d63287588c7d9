// The "custom" kind: any OpenAI-compatible server the user names, reached straight from the page with its own
// key. What real servers send differs from the system's services: a first chunk whose content is null, a usage
// chunk with no choices, JSON errors with their HTTP status while streaming, answers cut at the length limit.
import type { HeaderPairs } from "../../platform/http.ts";
import { getDirectHttpTransport, NetworkError, reachesWithoutCors } from "../../platform/http.ts";
import type { JsonObject } from "../core/json.ts";
import { isJsonObject } from "../core/json.ts";
import type { OpenAIChatCompletionChoiceMessageModel } from "../core/models/OpenAIChatCompletionChoiceMessageModel.ts";
import { OpenAIStreamChatCompletionModel } from "../core/models/OpenAIStreamChatCompletionModel.ts";
import { OpenAINetworkingClient } from "../core/OpenAINetworkingClient.ts";
import { RequestFailedException } from "../core/RequestFailedException.ts";
import type { CustomService } from "./ServiceKind.ts";
import { ImageNotSupportedError, NotCompatibleError } from "./serviceErrors.ts";

export { ImageNotSupportedError };

import { normaliseBaseUrl } from "./ServiceKind.ts";

export interface CustomChatRequest {
  messages: readonly OpenAIChatCompletionChoiceMessageModel[];
  maxTokens?: number;
}

// Servers (and models) that refused stream_options once are not offered it again while the app runs.
const refusesUsage = new Set<string>();

function endpoint(service: CustomService, path: string): string {
  return `${normaliseBaseUrl(service.baseUrl)}${path}`;
}

/** The service's own headers: the key, when there is one, goes to its own address only. */
function customHeaders(service: CustomService, json: boolean): HeaderPairs {
  const headers: [string, string][] = [];
  if (json) headers.push(["Content-Type", "application/json"]);
  if (service.apiKey !== "") headers.push(["Authorization", `Bearer ${service.apiKey}`]);
  return headers;
}

function hasImage(messages: readonly OpenAIChatCompletionChoiceMessageModel[]): boolean {
  return messages.some((m) => m.content.some((c) => c.type === "image_url"));
}

const IMAGE_WORDS = /image|vision|multimodal|mmproj|picture|visual/i;

/** Tells a picture refused (400 or 500 to a request holding one, as servers answer it) from other refusals. */
function classify(error: unknown, withImage: boolean): unknown {
  if (!(error instanceof RequestFailedException) || !withImage) return error;
  if (error.statusCode === 500 || (error.statusCode === 400 && IMAGE_WORDS.test(error.message))) {
    return new ImageNotSupportedError(error.message);
  }
  return error;
}

/** Reads a chunk as real servers write it: a gateway may leave out the id or the time. */
function decodeChunk(fallbackId: string): (object: JsonObject) => OpenAIStreamChatCompletionModel {
  return (object) => {
    const map: JsonObject = { ...object };
    if (typeof map.id !== "string" || map.id === "") map.id = fallbackId;
    if (typeof map.created !== "number" || !Number.isInteger(map.created))
      map.created = Math.floor(Date.now() / 1000);
    if (map.system_fingerprint !== undefined && typeof map.system_fingerprint !== "string")
      delete map.system_fingerprint;
    if (!Array.isArray(map.choices)) map.choices = [];
    return OpenAIStreamChatCompletionModel.fromMap(map);
  };
}

function chatBody(service: CustomService, request: CustomChatRequest, usage: boolean): JsonObject {
  const body: JsonObject = {
    model: service.model,
    stream: true,
    messages: request.messages.map((m) => m.toMap()),
  };
  if (usage) body.stream_options = { include_usage: true };
  if (request.maxTokens !== undefined) body.max_tokens = request.maxTokens;
  return body;
}

/**
 * The answer as a stream of chunks, from the user's own service. Nothing is sent before the first `next()`;
 * leaving the loop aborts the request. A server that refuses `stream_options` is asked again without it.
 */
export async function* customChatStream(
  service: CustomService,
  request: CustomChatRequest,
): AsyncGenerator<OpenAIStreamChatCompletionModel> {
  const withImage = hasImage(request.messages);
  const serverKey = `${normaliseBaseUrl(service.baseUrl)} ${service.model}`;
  const fallbackId = `custom-${Date.now()}`;
  const open = (usage: boolean) =>
    OpenAINetworkingClient.postStream(
      endpoint(service, "/chat/completions"),
      chatBody(service, request, usage),
      decodeChunk(fallbackId),
      { headers: customHeaders(service, true), failOnStatus: true, transport: getDirectHttpTransport() },
    );
  let usage = !refusesUsage.has(serverKey);
  for (;;) {
    let delivered = false;
    try {
      for await (const chunk of open(usage)) {
        delivered = true;
        yield chunk;
      }
      return;
    } catch (error) {
      if (
        usage &&
        !delivered &&
        error instanceof RequestFailedException &&
        error.statusCode >= 400 &&
        error.statusCode < 500 &&
        /stream_options|include_usage/i.test(error.message)
      ) {
        refusesUsage.add(serverKey);
        usage = false;
        continue;
      }
      throw classify(error, withImage);
    }
  }
}

/** The model names of `GET {base}/models`, in the server's order. */
export async function listCustomModels(service: CustomService): Promise<string[]> {
  const response = await getDirectHttpTransport().request(
    "GET",
    endpoint(service, "/models"),
    customHeaders(service, false),
    undefined,
    { timeoutMs: 15_000 },
  );
  const bytes = await response.bytes();
  const text = new TextDecoder().decode(bytes);
  if (response.status < 200 || response.status >= 300) {
    throw OpenAINetworkingClient.failedAnswer(response.status, bytes);
  }
  let object: unknown;
  try {
    object = JSON.parse(text);
  } catch {
    throw new NotCompatibleError("the model list is not JSON");
  }
  const data = isJsonObject(object) ? object.data : undefined;
  // Ollama's own /api/tags shape ("models") is accepted too: some users give its address.
  const list = Array.isArray(data)
    ? data
    : isJsonObject(object) && Array.isArray(object.models)
      ? object.models
      : null;
  if (!list) throw new NotCompatibleError("the answer holds no model list");
  const names: string[] = [];
  for (const entry of list) {
    const name = isJsonObject(entry) ? (entry.id ?? entry.name ?? entry.model) : entry;
    if (typeof name === "string" && name !== "" && !names.includes(name)) names.push(name);
  }
  return names;
}

export type CheckOutcome =
  | { kind: "reached"; models: number }
  | { kind: "keyRefused"; message: string }
  | { kind: "modelNotFound"; message: string }
  | { kind: "unreachable" }
  | { kind: "corsRefused" }
  | { kind: "notCompatible"; message: string }
  | { kind: "failed"; message: string };

async function failureOutcome(service: CustomService, error: unknown): Promise<CheckOutcome> {
  if (error instanceof RequestFailedException) {
    if (error.statusCode === 401 || error.statusCode === 403)
      return { kind: "keyRefused", message: error.message };
    if (error.statusCode === 404 && /model/i.test(error.message)) {
      return { kind: "modelNotFound", message: error.message };
    }
    if (error.statusCode === 404) return { kind: "notCompatible", message: error.message };
    return { kind: "failed", message: error.message };
  }
  if (error instanceof NotCompatibleError) return { kind: "notCompatible", message: error.message };
  if (error instanceof NetworkError) {
    // A browser reports a missing CORS answer like a refused connection; an opaque request tells them apart.
    const reached = await reachesWithoutCors(endpoint(service, "/models"));
    return reached === true ? { kind: "corsRefused" } : { kind: "unreachable" };
  }
  return { kind: "notCompatible", message: error instanceof Error ? error.message : String(error) };
}

/** Reads the model list, then asks for one token of the chosen model, and says what happened. */
export async function checkCustomService(service: CustomService): Promise<CheckOutcome> {
  let models: string[];
  try {
    models = await listCustomModels(service);
  } catch (error) {
    return failureOutcome(service, error);
  }
  if (service.model === "") return { kind: "reached", models: models.length };
  try {
    const response = await getDirectHttpTransport().request(
      "POST",
      endpoint(service, "/chat/completions"),
      customHeaders(service, true),
      JSON.stringify({ model: service.model, messages: [{ role: "user", content: "Hi" }], max_tokens: 1 }),
      { timeoutMs: 60_000 },
    );
    const bytes = await response.bytes();
    if (response.status < 200 || response.status >= 300) {
      throw OpenAINetworkingClient.failedAnswer(response.status, bytes);
    }
    let object: unknown;
    try {
      object = JSON.parse(new TextDecoder().decode(bytes));
    } catch {
      throw new NotCompatibleError("the answer is not JSON");
    }
    if (!isJsonObject(object) || !Array.isArray(object.choices)) {
      throw new NotCompatibleError("the answer holds no choices");
    }
  } catch (error) {
    const outcome = await failureOutcome(service, error);
    // A model the list does not name and the server refuses is "not found", whatever status it used.
    if (outcome.kind === "failed" && !models.includes(service.model)) {
      return { kind: "modelNotFound", message: outcome.message };
    }
    return outcome;
  }
  return { kind: "reached", models: models.length };
}
