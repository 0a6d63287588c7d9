// A generic OpenAI-compatible server on a port of its own, answering as the common self-hosted and hosted
// servers do (llama.cpp's server, Ollama, vLLM, LM Studio, gateways) rather than as the app's built-in
// services: what a user's own service sends.
//
// Three bases share the listener:
//   /v1         needs "Authorization: Bearer <GENERIC_SERVICE_KEY>", with CORS for the run's app origins
//   /open/v1    needs no key (a local server), with CORS for the run's app origins
//   /nocors/v1  needs no key and sends no CORS headers at all (a server whose CORS is not switched on)
//
// GET {base}/models lists MODELS. POST {base}/chat/completions answers "Echo: " + the last user text word by
// word: a first chunk with only the role and "content": null, one chunk per word, a last chunk with an empty
// delta and the finish reason, a usage chunk with empty "choices" when stream_options.include_usage is set,
// then "data: [DONE]". Errors are JSON with their HTTP status, streaming or not. The question's words pick
// what real servers do at times:
//   [[length]]         the last chunk's finish reason is "length"
//   [[stall]]          two words, then nothing more: the connection stays open and silent
//   [[ends]]           the words, then the body ends: no finish reason, no [DONE]
//   [[too-long]]       400, the context is too long
// and the request itself: an unknown model gets 404, a picture sent to a model that takes none 500 (as
// llama.cpp answers without its projector), and STRICT_MODEL refuses stream_options with 400.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { readBody } from "./core.ts";

export const GENERIC_SERVICE_KEY = "sk-local-emulator-0123456789abcdef";
/** Takes pictures. */
export const VISION_MODEL = "local-vision";
/** Reads text only. */
export const TEXT_MODEL = "local-llama";
/** Text only, and refuses request fields it does not know (stream_options among them). */
export const STRICT_MODEL = "strict-llama";
export const MODELS = [TEXT_MODEL, VISION_MODEL, STRICT_MODEL];

interface GenericRequest {
  method: string;
  path: string;
  headers: [string, string][];
  body: string;
}

export interface RunningGenericService {
  url: string;
  port: number;
  /** Requests received, oldest first (preflights included). */
  requests: GenericRequest[];
  close(): Promise<void>;
}

export interface GenericServiceOptions {
  port?: number;
  host?: string;
  /** Origins of the app's pages that get CORS on /v1 and /open/v1. */
  allowedOrigins?: readonly string[];
}

type Json = Record<string, unknown>;

let counter = 0;

function sendError(res: ServerResponse, status: number, message: string, type: string, code: unknown): void {
  res.writeHead(status, { "content-type": "application/json; charset=utf-8" });
  res.end(JSON.stringify({ error: { message, type, code } }));
}

function setCors(req: IncomingMessage, res: ServerResponse, origins: ReadonlySet<string>): void {
  const origin = req.headers.origin;
  if (origin === undefined || !origins.has(origin)) return;
  res.setHeader("access-control-allow-origin", origin);
  res.setHeader("vary", "Origin");
  res.setHeader("access-control-allow-methods", "GET, POST, OPTIONS");
  res.setHeader("access-control-allow-headers", "authorization, content-type");
}

function lastUserText(messages: unknown): { text: string; hasImage: boolean } {
  let text = "";
  let hasImage = false;
  if (!Array.isArray(messages)) return { text, hasImage };
  for (const message of messages as Json[]) {
    const content = message?.content;
    if (Array.isArray(content)) {
      for (const part of content as Json[]) if (part?.type === "image_url") hasImage = true;
    }
    if (message?.role !== "user") continue;
    if (typeof content === "string") text = content;
    else if (Array.isArray(content)) {
      text = (content as Json[])
        .filter((p) => p?.type === "text" && typeof p.text === "string")
        .map((p) => p.text as string)
        .join(" ");
    }
  }
  return { text, hasImage };
}

async function pause(): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
}

async function streamAnswer(res: ServerResponse, model: string, question: string, usage: boolean) {
  const id = `chatcmpl-gen${++counter}`;
  const created = Math.floor(Date.now() / 1000);
  const chunk = (delta: Json, finish: string | null) =>
    `data: ${JSON.stringify({ id, object: "chat.completion.chunk", created, model, choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
  const words = `Echo: ${question.replace(/\[\[[a-z-]+\]\]/g, "").trim()}`.split(/(?<= )/);
  res.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-cache" });
  const write = async (text: string) => {
    await pause();
    if (!res.destroyed) res.write(text);
  };
  await write(chunk({ role: "assistant", content: null }, null));
  const stall = question.includes("[[stall]]");
  for (const [i, word] of words.entries()) {
    if (stall && i === 2) return; // stays open, silent, until the client gives up
    await write(chunk({ content: word }, null));
  }
  if (question.includes("[[ends]]")) {
    res.end();
    return;
  }
  await write(chunk({}, question.includes("[[length]]") ? "length" : "stop"));
  if (usage) {
    await write(
      `data: ${JSON.stringify({ id, object: "chat.completion.chunk", created, model, choices: [], usage: { prompt_tokens: 5, completion_tokens: words.length, total_tokens: 5 + words.length } })}\n\n`,
    );
  }
  await write("data: [DONE]\n\n");
  res.end();
}

async function chat(res: ServerResponse, body: Json): Promise<void> {
  const model = typeof body.model === "string" ? body.model : "";
  if (!MODELS.includes(model)) {
    sendError(res, 404, `model '${model}' not found`, "invalid_request_error", "model_not_found");
    return;
  }
  if (model === STRICT_MODEL && body.stream_options !== undefined) {
    sendError(
      res,
      400,
      "Unrecognized request argument supplied: stream_options",
      "invalid_request_error",
      null,
    );
    return;
  }
  const { text, hasImage } = lastUserText(body.messages);
  if (hasImage && model !== VISION_MODEL) {
    sendError(
      res,
      500,
      "image input is not supported - hint: if this is unexpected, you may need to provide the mmproj",
      "server_error",
      500,
    );
    return;
  }
  if (text.includes("[[too-long]]")) {
    sendError(
      res,
      400,
      "the request exceeds the available context size, try increasing it",
      "exceed_context_size_error",
      400,
    );
    return;
  }
  const options = body.stream_options as Json | undefined;
  if (body.stream === true) {
    await streamAnswer(res, model, text, options?.include_usage === true);
    return;
  }
  res.writeHead(200, { "content-type": "application/json" });
  res.end(
    JSON.stringify({
      id: `chatcmpl-gen${++counter}`,
      object: "chat.completion",
      created: Math.floor(Date.now() / 1000),
      model,
      choices: [
        { index: 0, message: { role: "assistant", content: `Echo: ${text}` }, finish_reason: "stop" },
      ],
    }),
  );
}

export async function startGenericService(
  options: GenericServiceOptions = {},
): Promise<RunningGenericService> {
  const host = options.host ?? "127.0.0.1";
  const origins = new Set(options.allowedOrigins ?? []);
  const requests: GenericRequest[] = [];
  let hosts = new Set<string>();
  const server = createServer(async (req, res) => {
    if (!hosts.has(req.headers.host?.toLowerCase() ?? "")) {
      req.resume();
      sendError(res, 421, "this server does not serve that host", "invalid_request_error", null);
      return;
    }
    const path = new URL(req.url ?? "/", "http://generic").pathname;
    const base = ["/v1", "/open/v1", "/nocors/v1"].find((b) => path.startsWith(`${b}/`));
    let body: Buffer;
    try {
      body = await readBody(req);
    } catch {
      sendError(res, 413, "body too large", "invalid_request_error", null);
      return;
    }
    const headers: [string, string][] = [];
    for (let i = 0; i + 1 < req.rawHeaders.length; i += 2)
      headers.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
    requests.push({
      method: req.method ?? "GET",
      path: req.url ?? "/",
      headers,
      body: body.toString("utf8"),
    });
    if (base !== "/nocors/v1") setCors(req, res, origins);
    if (req.method === "OPTIONS") {
      res.writeHead(204);
      res.end();
      return;
    }
    if (!base) {
      sendError(res, 404, "not found", "invalid_request_error", null);
      return;
    }
    if (base === "/v1" && req.headers.authorization !== `Bearer ${GENERIC_SERVICE_KEY}`) {
      sendError(res, 401, "Invalid API Key", "authentication_error", 401);
      return;
    }
    const route = path.slice(base.length);
    try {
      if (route === "/models" && req.method === "GET") {
        res.writeHead(200, { "content-type": "application/json" });
        res.end(
          JSON.stringify({
            object: "list",
            data: MODELS.map((id) => ({ id, object: "model", created: 1700000000, owned_by: "emulator" })),
          }),
        );
      } else if (route === "/chat/completions" && req.method === "POST") {
        let parsed: unknown;
        try {
          parsed = JSON.parse(body.toString("utf8"));
        } catch {
          parsed = null;
        }
        if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) {
          sendError(res, 400, "Invalid JSON body", "invalid_request_error", null);
          return;
        }
        await chat(res, parsed as Json);
      } else {
        sendError(res, 404, `no route ${route}`, "invalid_request_error", null);
      }
    } catch (error) {
      if (!res.headersSent) sendError(res, 500, String(error), "server_error", 500);
      else res.destroy();
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  hosts = new Set(["127.0.0.1", "localhost", "[::1]"].map((h) => `${h}:${port}`));
  return {
    url: `http://${host}:${port}`,
    port,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
