// The Tovana service: HMAC-signed streaming chat with image generation, picture upload and image lookup.
//
// Every call checks the signed headers: "Authorization: Bearer " + Base64(client id) + "." + Base64(HMAC-SHA256
// with the signing key over "POST:" + path + ":" + Date + LF + body), a Date (2024-03-05T07:08:09Z) within five
// minutes, "Client-time-zone: Z", "X-Cl-Options: hb", "Accept-language: en-US" and a User-Agent. Known clients:
// the build's VITE_TOVANA_CLIENT_ID / VITE_TOVANA_SIGNING_KEY, plus state "tovana" "credentials":
// [{clientId, signingKey}] (texts or byte lists). Refusals answer 401/400 {"error": {"message": …}}.
//   POST /chats/stream    body keys and order checked; answers "Tovana answer (n messages): " + the question,
//                         streamed word by word; with "function_image_gen" true, first an event without "id",
//                         then an answer "![Generated image](…/files/<image id>)": a real PNG, shown as it
//                         stands, whose link ends in the id that /storage/{id} looks up.
//   POST /storage/upload  signed over the prefix alone; exact multipart layout; answers {"getUrl": …}.
//   GET  /storage/{id}    signed as a chat request (POST, chat path, no body); {"getUrl": …} or 404.
//   GET  /files/{id}      the stored bytes, unsigned.
// Scripts (service "tovana", trigger matched against the question): "error" (params.status, params.message),
// "answer" or "slow" (params.text, params.delayMs between pieces, params.pieceChars for pieces of that many
// characters instead of words, as a tokenizer cuts addresses), "hang" (one chunk, then the answer stays open), "image" (the image flow anyway).
// With params.holdAfter n, the answer waits after its n-th piece until state "tovana" "release" is set, so a test
// can act between two known pieces.
// Service "tovana-upload": "error" (params.status) refuses the next upload.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { ServerResponse } from "node:http";
import type { EmulatorContext, EmulatorService, EmuRequest } from "./core.ts";
import { sendJson } from "./core.ts";
import { rgbPng } from "./png.ts";
import { emulatorSettings } from "./settings.ts";

const NAME = "tovana";
const PREFIX = "/tovana";
/** How far a request's Date may be from the emulator's clock. */
const MAX_SKEW_MS = 5 * 60 * 1000;

interface TovanaCredentials {
  clientId: Uint8Array;
  signingKey: Uint8Array;
}

interface StoredFile {
  bytes: Buffer;
  type: string;
}

const files = new Map<string, StoredFile>();

/** The build's credentials, plus any a test installs as state "credentials": [{clientId, signingKey}] (texts or byte lists). */
function knownCredentials(ctx: EmulatorContext): TovanaCredentials[] {
  const build = emulatorSettings().build;
  const list: TovanaCredentials[] = [
    {
      clientId: Buffer.from(build.VITE_TOVANA_CLIENT_ID ?? "", "utf8"),
      signingKey: Buffer.from(build.VITE_TOVANA_SIGNING_KEY ?? "", "utf8"),
    },
  ];
  const extra = ctx.state(NAME).get("credentials");
  if (Array.isArray(extra)) {
    for (const entry of extra) {
      if (typeof entry !== "object" || entry === null) continue;
      const { clientId, signingKey } = entry as Record<string, unknown>;
      const id = toBytes(clientId);
      const key = toBytes(signingKey);
      if (id && key) list.push({ clientId: id, signingKey: key });
    }
  }
  return list;
}

function toBytes(value: unknown): Uint8Array | null {
  if (typeof value === "string") return Buffer.from(value, "utf8");
  if (Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b < 256)) {
    return Uint8Array.from(value as number[]);
  }
  return null;
}

function fail(res: ServerResponse, status: number, message: string): true {
  sendJson(res, status, { error: { message, type: "invalid_request_error" } });
  return true;
}

const DATE_FORM = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/;

/**
 * Checks the signed headers: "Bearer " + Base64(client id) + "." + Base64(HMAC-SHA256 over
 * "POST:" + signedPath + ":" + Date + "\n" + body). Returns an error text, or null when valid.
 */
function checkSignature(
  req: EmuRequest,
  signedPath: string,
  body: Buffer,
  credentials: TovanaCredentials[],
): string | null {
  const date = req.header("Date") ?? "";
  if (!DATE_FORM.test(date)) return `Date header missing or malformed: ${JSON.stringify(date)}`;
  const at = Date.parse(date);
  if (Number.isNaN(at) || Math.abs(Date.now() - at) > MAX_SKEW_MS)
    return "Date is too far from the server time";
  if (req.header("Client-time-zone") !== "Z") return "Client-time-zone must be Z";
  if (req.header("X-Cl-Options") !== "hb") return "X-Cl-Options must be hb";
  if (req.header("Accept-language") !== "en-US") return "Accept-language must be en-US";
  if (!req.header("User-Agent")) return "User-Agent missing";
  const auth = /^Bearer ([A-Za-z0-9+/]+={0,2})\.([A-Za-z0-9+/]+={0,2})$/.exec(
    req.header("Authorization") ?? "",
  );
  if (!auth) return "Authorization must be a Bearer client token";
  const clientId = Buffer.from(auth[1], "base64");
  const signature = Buffer.from(auth[2], "base64");
  const client = credentials.find((c) => Buffer.from(c.clientId).equals(clientId));
  if (!client) return "Unknown client identifier";
  const expected = createHmac("sha256", client.signingKey)
    .update(Buffer.from(`POST:${signedPath}:${date}\n`, "utf8"))
    .update(body)
    .digest();
  if (signature.length !== expected.length || !timingSafeEqual(signature, expected))
    return "Signature mismatch";
  return null;
}

const PLAIN_KEYS = ["model", "function_image_gen", "function_web_search", "messages", "max_tokens", "source"];
const IMAGE_KEYS = [
  "model",
  "function_image_gen",
  "function_web_search",
  "image_aspect_ratio",
  "image_style",
  "messages",
  "max_tokens",
  "source",
];

interface ChatBody {
  model: string;
  imageGen: boolean;
  messages: { content: string; role: string; images?: { data: string }[] }[];
}

/** Checks the body's keys, their order and their types; returns the body or an error text. */
function readChatBody(text: string): ChatBody | string {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return "Body is not JSON";
  }
  if (typeof json !== "object" || json === null || Array.isArray(json)) return "Body must be a JSON object";
  const body = json as Record<string, unknown>;
  const imageGen = body.function_image_gen === true;
  const keys = Object.keys(body);
  const wanted = imageGen ? IMAGE_KEYS : PLAIN_KEYS;
  if (keys.join(",") !== wanted.join(",")) return `Body keys must be ${wanted.join(", ")} in this order`;
  if (typeof body.model !== "string" || body.model === "") return "model must be a text";
  if (typeof body.function_image_gen !== "boolean") return "function_image_gen must be a boolean";
  if (body.function_web_search !== false) return "function_web_search must be false";
  if (!Number.isInteger(body.max_tokens) || (body.max_tokens as number) <= 0)
    return "max_tokens must be a positive integer";
  if (body.source !== (imageGen ? "chat/pro_image" : "chat/free"))
    return "source does not match function_image_gen";
  if (imageGen) {
    for (const key of ["image_aspect_ratio", "image_style"]) {
      if (body[key] !== null && typeof body[key] !== "string") return `${key} must be a text or null`;
    }
  }
  const messages = body.messages;
  if (!Array.isArray(messages) || messages.length === 0) return "messages must be a non-empty list";
  for (const m of messages) {
    if (typeof m !== "object" || m === null) return "each message must be an object";
    const mk = Object.keys(m);
    if (mk.join(",") !== "content,role" && mk.join(",") !== "content,images,role") {
      return "message keys must be content, [images,] role";
    }
    const msg = m as Record<string, unknown>;
    if (typeof msg.content !== "string" || typeof msg.role !== "string")
      return "content and role must be texts";
    if (msg.images !== undefined) {
      const images = msg.images;
      if (
        !Array.isArray(images) ||
        images.length !== 1 ||
        typeof images[0]?.data !== "string" ||
        !/^https?:\/\//.test(images[0].data)
      ) {
        return "images must be one {data: web link}";
      }
    }
  }
  if ((messages[messages.length - 1] as Record<string, unknown>).role !== "system") {
    return "the last message must be the system prompt";
  }
  return { model: body.model, imageGen, messages: messages as ChatBody["messages"] };
}

function chunk(
  id: string,
  model: string,
  content: string | null,
  finish: string | null,
  role = false,
): string {
  const delta: Record<string, unknown> = {};
  if (role) delta.role = "assistant";
  if (content !== null) delta.content = content;
  const event = {
    id,
    object: "chat.completion.chunk",
    created: Math.floor(Date.now() / 1000),
    model,
    choices: [{ index: 0, delta, finish_reason: finish }],
  };
  return `data: ${JSON.stringify(event)}\n\n`;
}

function newId(prefix: string): string {
  return `${prefix}${randomBytes(8).toString("hex")}`;
}

async function streamChat(req: EmuRequest, res: ServerResponse, ctx: EmulatorContext): Promise<boolean> {
  const problem = checkSignature(req, req.fullPath, req.body, knownCredentials(ctx));
  if (problem) return fail(res, 401, problem);
  const body = readChatBody(req.body.toString("utf8"));
  if (typeof body === "string") return fail(res, 400, body);
  const conversation = body.messages.slice(0, -1);
  const question = conversation.at(-1)?.content ?? "";
  const script = ctx.takeScript(NAME, question);
  if (script?.behaviour === "error") {
    const status = Number(script.params?.status ?? 500);
    return fail(res, status, String(script.params?.message ?? "The service failed"));
  }
  res.writeHead(200, { "content-type": "text/event-stream; charset=utf-8", "cache-control": "no-cache" });
  if (body.imageGen || script?.behaviour === "image") {
    // The service first announces the generation with an event that has no "id".
    res.write(
      `data: ${JSON.stringify({ object: "function_call", name: "image_gen", status: "generating" })}\n\n`,
    );
    const imageId = newId("img");
    files.set(imageId, { bytes: makePng(imageId), type: "image/png" });
    const id = newId("chatcmpl-");
    res.write(chunk(id, body.model, "", null, true));
    // A chat answer is drawn as it stands, so its picture must be one; the image generator takes the id from
    // the link's end and looks it up.
    res.write(chunk(id, body.model, `![Generated image](${ctx.baseUrl}${PREFIX}/files/${imageId})`, null));
    res.write(chunk(id, body.model, null, "stop"));
    res.end("data: [DONE]\n\n");
    return true;
  }
  const text =
    typeof script?.params?.text === "string"
      ? script.params.text
      : `Tovana answer (${conversation.length} message${conversation.length === 1 ? "" : "s"}): ${question}`;
  const id = newId("chatcmpl-");
  res.write(chunk(id, body.model, "", null, true));
  const delayMs = Number(script?.params?.delayMs ?? 0);
  const holdAfter = Number(script?.params?.holdAfter ?? -1);
  const pieceChars = Number(script?.params?.pieceChars ?? 0);
  const pieces =
    pieceChars > 0
      ? (text.match(new RegExp(`[^]{1,${Math.floor(pieceChars)}}`, "gu")) ?? [])
      : (text.match(/\S+\s*|\s+/g) ?? []);
  for (const [i, piece] of pieces.entries()) {
    if (i === holdAfter) {
      while (!ctx.state(NAME).get("release") && !res.destroyed) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    }
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    if (res.destroyed) return true;
    res.write(chunk(id, body.model, piece, null));
  }
  if (script?.behaviour === "hang") return true; // keeps the answer open until the client leaves
  res.write(chunk(id, body.model, null, "stop"));
  res.end("data: [DONE]\n\n");
  return true;
}

/** Checks "--b CRLF headers CRLF CRLF bytes CRLF CRLF --b-- CRLF" with one part named "file". */
function readUpload(
  contentType: string,
  body: Buffer,
): { name: string; type: string; bytes: Buffer } | string {
  const m = /^multipart\/form-data; boundary=([0-9a-f-]{36})$/.exec(contentType);
  if (!m) return "Content-Type must be multipart/form-data with a UUID boundary";
  const boundary = m[1];
  const head = Buffer.from(`--${boundary}\r\n`);
  const tail = Buffer.from(`\r\n\r\n--${boundary}--\r\n`);
  if (!body.subarray(0, head.length).equals(head)) return "Body must start with the boundary line";
  if (!body.subarray(body.length - tail.length).equals(tail))
    return "Body must end with two line ends and the closing boundary";
  const headersEnd = body.indexOf("\r\n\r\n", head.length);
  if (headersEnd < 0) return "Part headers not terminated";
  const lines = body.subarray(head.length, headersEnd).toString("utf8").split("\r\n");
  const disposition = /^Content-Disposition: form-data; name="file"; filename="([^"/]+)"$/.exec(
    lines[0] ?? "",
  );
  if (!disposition || lines.length !== 2)
    return "Part headers must be Content-Disposition (name file, filename) and Content-Type";
  const type = /^Content-Type: (image\/[a-z0-9.+-]+)$/.exec(lines[1]);
  if (!type) return "Part Content-Type must be an image type";
  const bytes = body.subarray(headersEnd + 4, body.length - tail.length);
  if (bytes.length === 0) return "Empty file";
  return { name: disposition[1], type: type[1], bytes: Buffer.from(bytes) };
}

function upload(req: EmuRequest, res: ServerResponse, ctx: EmulatorContext): boolean {
  // The signature covers the prefix alone, not the multipart body.
  const problem = checkSignature(req, req.fullPath, Buffer.alloc(0), knownCredentials(ctx));
  if (problem) return fail(res, 401, problem);
  const script = ctx.takeScript("tovana-upload", "");
  if (script?.behaviour === "error") return fail(res, Number(script.params?.status ?? 500), "Upload failed");
  const part = readUpload(req.header("Content-Type") ?? "", req.body);
  if (typeof part === "string") return fail(res, 400, part);
  const id = newId("up");
  files.set(id, { bytes: part.bytes, type: part.type });
  sendJson(res, 200, { getUrl: `${ctx.baseUrl}${PREFIX}/files/${id}` });
  return true;
}

function lookup(req: EmuRequest, res: ServerResponse, ctx: EmulatorContext, id: string): boolean {
  // The client signs this GET as it signs a chat request (POST, chat path, no body); so does the service.
  const problem = checkSignature(req, `${PREFIX}/chats/stream`, Buffer.alloc(0), knownCredentials(ctx));
  if (problem) return fail(res, 401, problem);
  if (!files.has(id)) {
    sendJson(res, 404, { error: { message: "No such image" } });
    return true;
  }
  sendJson(res, 200, { getUrl: `${ctx.baseUrl}${PREFIX}/files/${id}` });
  return true;
}

function download(res: ServerResponse, id: string): boolean {
  const file = files.get(id);
  if (!file) return fail(res, 404, "No such file");
  res.writeHead(200, { "content-type": file.type, "content-length": String(file.bytes.length) });
  res.end(file.bytes);
  return true;
}

export const tovana: EmulatorService = {
  name: NAME,
  prefix: PREFIX,
  async handle(req, res, ctx) {
    if (req.path === "/chats/stream" && req.method === "POST") return streamChat(req, res, ctx);
    if (req.path === "/storage/upload" && req.method === "POST") return upload(req, res, ctx);
    const storage = /^\/storage\/([A-Za-z0-9_-]+)$/.exec(req.path);
    if (storage && req.method === "GET") return lookup(req, res, ctx, storage[1]);
    const file = /^\/files\/([A-Za-z0-9_-]+)$/.exec(req.path);
    if (file && req.method === "GET") return download(res, file[1]);
    return false;
  },
  reset() {
    files.clear();
  },
};

/** A real PNG: a 64×64 RGB gradient whose colours come from the id, so each image differs. */
function makePng(seed: string, size = 64): Buffer {
  const tint = createHmac("sha256", "png").update(seed).digest();
  const rows = Buffer.alloc(size * (1 + size * 3));
  for (let y = 0; y < size; y++) {
    const row = y * (1 + size * 3);
    for (let x = 0; x < size; x++) {
      const p = row + 1 + x * 3;
      rows[p] = (tint[0] + x * 4) & 0xff;
      rows[p + 1] = (tint[1] + y * 4) & 0xff;
      rows[p + 2] = tint[2];
    }
  }
  return rgbPng(size, size, rows);
}
