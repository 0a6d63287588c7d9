// The emulator's makers' backend under /backend: uid requests, signed multipart tasks, result polling.
//
// It checks what the real backend checks: the URL-encoded uid form and its field order; for every task the
// multipart layout (a Content-Length line in every part, "app/octet-stream" for the file part), the field
// order, a uid it handed out, the "decrypt" description (RSA PKCS #1 v1.5, decrypted with the private key that
// matches the development public key), the "sign" MD5 over package id + uid + the description's "appTime",
// the priority and, for text chats, the platform id that goes with it. A refused task answers HTTP 400 with
// an envelope whose message says why (also kept in the state "backend" under "lastRejection").
//
// Tasks are ready at the n-th poll of "/v5/downLoad/<id>", n = state "pollsUntilReady" (default 1; 0 or less:
// never). Accepted tasks are kept in the state under "tasks" ({endpoint, fields, description, content}).
// Results: chat and document tasks carry {"resultText": …}; picture and speech-input tasks the text itself;
// speech output a download URL of real audio (/backend/files/speech.wav; with "?cut=half" the download stops
// after half its bytes, the connection closed).
//
// Scripted behaviours (POST /_control/script {service, behaviour, trigger?, times?, params?}). For the uid
// requests the service is "backend.uid" and the trigger is matched against the form body:
//   uidNull        getUuid answers data null
//   uidBroken      getUuid answers a text that is not JSON
//   noCredentials  /v4/getUuid answers without "other"
//   garbledCredentials  /v4/getUuid answers a text that is not JSON: the secret unquoted (after an "S")
// For tasks the service is "backend" and the trigger is matched against the task's "content" (or "fileName"):
//   rejectTask     the submission answers HTTP 500
//   noTaskId       the submission answers success with data null
//   neverReady     this task never becomes ready
//   resultData     the finished result's data is params.data exactly (e.g. a JSON without "resultText", or "")
//   answer         the answer text is params.text
import { createHash, randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import forge from "node-forge";
import type { EmulatorContext, EmulatorService, EmuRequest, Script } from "./core.ts";
import { sendJson, sendText } from "./core.ts";
import { s3Credentials, storedObject } from "./s3.ts";
import { emulatorSettings } from "./settings.ts";

const here = dirname(fileURLToPath(import.meta.url));
const SPEECH_AUDIO = readFileSync(resolve(here, "fixtures/backend_speech.wav"));

const PUBLIC_FIELDS = [
  "country",
  "uId",
  "appVersion",
  "appTime",
  "appId",
  "pkgName",
  "channelName",
  "lang",
  "uuId",
  "version",
];
const TAGGED_FIELDS = [...PUBLIC_FIELDS.slice(0, 6), "functionTag", ...PUBLIC_FIELDS.slice(6)];

type Kind = "chat" | "image" | "voice" | "tts" | "document";

interface TaskEndpoint {
  kind: Kind;
  /** Fields between the public ones and "decrypt"; "head_img" is the file part. */
  middle: string[];
}

const ENDPOINTS: Record<string, TaskEndpoint> = {
  "/v5/chatgpt": { kind: "chat", middle: ["content"] },
  "/v3/minigpt": { kind: "image", middle: ["content", "fileName", "head_img"] },
  "/v5/transcriptions": { kind: "voice", middle: ["fileName", "head_img"] },
  "/v5/texttovoice": { kind: "tts", middle: ["content"] },
  "/v5/mmchatgpt": { kind: "document", middle: ["content"] },
};

interface Part {
  name: string;
  fileName?: string;
  contentType?: string;
  value: Buffer;
}

interface Task {
  id: string;
  polls: number;
  readyAt: number;
  data: string;
}

export interface AcceptedTask {
  endpoint: string;
  fields: Record<string, string>;
  description: Record<string, unknown>;
  fileBytes?: number;
}

const tasks = new Map<string, Task>();
const uids = new Set<string>();

class Refusal extends Error {}

function envelope(data: string | null, extra: Record<string, unknown> = {}) {
  return { code: 0, success: true, data, message: "", currentTime: Date.now(), ...extra };
}

function refuse(res: Parameters<EmulatorService["handle"]>[1], ctx: EmulatorContext, reason: string): void {
  ctx.state("backend").set("lastRejection", reason);
  sendJson(res, 400, { code: 400, success: false, data: null, message: reason, currentTime: Date.now() });
}

/** Parses the multipart body exactly: every part needs its Content-Length, and the bytes must match it. */
export function parseMultipart(body: Buffer, boundary: string): Part[] {
  const parts: Part[] = [];
  const dash = Buffer.from(`--${boundary}`);
  let at = 0;
  const expectBytes = (bytes: Buffer | string, what: string) => {
    const b = typeof bytes === "string" ? Buffer.from(bytes) : bytes;
    if (!body.subarray(at, at + b.length).equals(b))
      throw new Refusal(`multipart: expected ${what} at ${at}`);
    at += b.length;
  };
  for (;;) {
    expectBytes(dash, "boundary");
    if (body.subarray(at, at + 4).equals(Buffer.from("--\r\n"))) {
      at += 4;
      if (at !== body.length) throw new Refusal("multipart: bytes after the closing line");
      return parts;
    }
    expectBytes("\r\n", "line end after boundary");
    const headers: string[] = [];
    for (;;) {
      const end = body.indexOf("\r\n", at);
      if (end < 0) throw new Refusal("multipart: unterminated header");
      const line = body.subarray(at, end).toString("utf8");
      at = end + 2;
      if (line === "") break;
      headers.push(line);
    }
    const disposition = headers.find((h) => h.startsWith("Content-Disposition: "));
    const name = /^Content-Disposition: form-data; name="([^"]*)"(?:; filename="([^"]*)")?$/.exec(
      disposition ?? "",
    );
    if (!name) throw new Refusal(`multipart: bad Content-Disposition ${JSON.stringify(disposition)}`);
    const lengthLine = headers.find((h) => h.startsWith("Content-Length: "));
    if (!lengthLine || !/^Content-Length: \d+$/.test(lengthLine)) {
      throw new Refusal(`multipart: part "${name[1]}" has no Content-Length line`);
    }
    const typeLine = headers.find((h) => h.startsWith("Content-Type: "));
    const known = [disposition, lengthLine, typeLine].filter(Boolean).length;
    if (known !== headers.length) throw new Refusal(`multipart: unexpected header in part "${name[1]}"`);
    const length = Number(lengthLine.slice("Content-Length: ".length));
    if (at + length > body.length)
      throw new Refusal(`multipart: part "${name[1]}" shorter than its Content-Length`);
    const value = body.subarray(at, at + length);
    at += length;
    expectBytes("\r\n", `line end after part "${name[1]}" (Content-Length ${length} wrong?)`);
    parts.push({
      name: name[1],
      fileName: name[2],
      contentType: typeLine?.slice("Content-Type: ".length),
      value,
    });
  }
}

function decryptDescription(decrypt: string): Record<string, unknown> {
  const key = forge.pki.privateKeyFromPem(emulatorSettings().rsaPrivateKeyPem);
  const size = Math.ceil(key.n.bitLength() / 8);
  const bytes = Buffer.from(decrypt, "base64");
  if (bytes.length === 0 || bytes.length % size !== 0 || bytes.toString("base64") !== decrypt) {
    throw new Refusal("decrypt: not whole RSA blocks in standard Base64");
  }
  const plain: Buffer[] = [];
  for (let i = 0; i < bytes.length; i += size) {
    try {
      const block = key.decrypt(bytes.subarray(i, i + size).toString("binary"), "RSAES-PKCS1-V1_5");
      plain.push(Buffer.from(block, "binary"));
    } catch {
      throw new Refusal(`decrypt: block ${i / size + 1} does not decrypt`);
    }
  }
  const joined = Buffer.concat(plain);
  for (let i = 0; i < plain.length - 1; i++) {
    if (plain[i].length !== 117) throw new Refusal("decrypt: blocks are not cut at 117 bytes");
  }
  try {
    const value = JSON.parse(joined.toString("utf8"));
    if (typeof value !== "object" || value === null || Array.isArray(value)) throw new Error();
    return value as Record<string, unknown>;
  } catch {
    throw new Refusal("decrypt: description is not a JSON object");
  }
}

function md5(text: string): string {
  return createHash("md5").update(text, "utf8").digest("hex");
}

function checkPublicFields(fields: Record<string, string>, tagged: boolean, uidMustBeKnown: boolean): void {
  const build = emulatorSettings().build;
  const pkg = build.VITE_PACKAGE_ID ?? "";
  if (fields.pkgName !== pkg) throw new Refusal(`pkgName ${JSON.stringify(fields.pkgName)} is not ${pkg}`);
  if (fields.appId !== (build.VITE_BACKEND_APP_CODE ?? "")) throw new Refusal("appId unknown");
  if (fields.channelName !== "GOOGLEPLAY") throw new Refusal("channelName must be GOOGLEPLAY");
  if (tagged && fields.functionTag !== "ChatGPT") throw new Refusal("functionTag must be ChatGPT");
  if (!/^\d+$/.test(fields.appTime ?? "")) throw new Refusal("appTime must be decimal milliseconds");
  if (!/^[1-9]\d*$/.test(fields.version ?? "")) throw new Refusal("version must be a positive decimal");
  const prefix = build.VITE_USER_ID_PREFIX ?? "";
  if (!fields.uuId?.startsWith(prefix) || !/^[0-9a-f]{16}$/.test(fields.uuId.slice(prefix.length))) {
    throw new Refusal("uuId must be the prefix and 16 hex digits");
  }
  if (!fields.country || !fields.lang || !fields.appVersion)
    throw new Refusal("country, lang and appVersion are required");
  if (uidMustBeKnown && !uids.has(fields.uId)) throw new Refusal("uId was not handed out by getUuid");
}

function checkOrder(names: string[], expected: string[]): void {
  if (names.join(",") !== expected.join(",")) {
    throw new Refusal(`fields out of order: got ${names.join(",")}; expected ${expected.join(",")}`);
  }
}

function answerFor(
  ctx: EmulatorContext,
  script: Script | undefined,
  kind: Kind,
  fields: Record<string, string>,
  fileBytes: number,
): string {
  const content = fields.content ?? "";
  if (script?.behaviour === "resultData") return String(script.params?.data ?? "");
  if (script?.behaviour === "neverReady") return "\u0000never";
  const text = script?.behaviour === "answer" ? String(script.params?.text ?? "") : null;
  switch (kind) {
    case "chat": {
      const request = JSON.parse(content) as { input_txt: string };
      return JSON.stringify({ resultText: text ?? `Backend says: ${request.input_txt}` });
    }
    case "image":
      return text ?? `A picture of ${fileBytes} bytes. You asked: ${content}`;
    case "voice":
      return text ?? "Hello from the backend.";
    case "tts":
      return `${ctx.baseUrl}/backend/files/speech.wav`;
    case "document": {
      const request = JSON.parse(content) as { input_txt: string; fileData: { fileUri: string } };
      const prefix = `${ctx.baseUrl}/s3/`;
      const uri = request.fileData.fileUri;
      const stored = uri.startsWith(prefix) ? storedObject(uri.slice(prefix.length)) : undefined;
      const about = stored ? `a document of ${stored.body.length} bytes` : "a document I cannot read";
      return JSON.stringify({ resultText: text ?? `About ${about}: ${request.input_txt}` });
    }
  }
}

function checkContent(kind: Kind, fields: Record<string, string>): void {
  if (kind === "image" || kind === "voice") return;
  let value: unknown;
  try {
    value = JSON.parse(fields.content ?? "");
  } catch {
    throw new Refusal("content is not JSON");
  }
  const keys = Object.keys((value ?? {}) as object).join(",");
  const wanted = {
    chat: "history_data,input_txt,system",
    tts: "model,voice,input",
    document: "fileData,history_data,input_txt,plugins,system",
  }[kind];
  if (keys !== wanted) throw new Refusal(`content keys ${keys}; expected ${wanted}`);
}

async function handleTask(
  req: EmuRequest,
  res: Parameters<EmulatorService["handle"]>[1],
  ctx: EmulatorContext,
) {
  const endpoint = ENDPOINTS[req.path];
  try {
    if (!req.header("user-agent")) throw new Refusal("User-Agent missing");
    const type = /^multipart\/form-data; boundary=([0-9a-f-]{36})$/.exec(req.header("content-type") ?? "");
    if (!type) throw new Refusal("Content-Type must be multipart/form-data with a UUID boundary");
    const parts = parseMultipart(req.body, type[1]);
    checkOrder(
      parts.map((p) => p.name),
      [...PUBLIC_FIELDS, ...endpoint.middle, "decrypt", "sign"],
    );
    const fields: Record<string, string> = {};
    let fileBytes = 0;
    for (const p of parts) {
      if (p.name === "head_img") {
        if (p.contentType !== "app/octet-stream") throw new Refusal("file part must be app/octet-stream");
        if (!p.fileName || p.fileName !== fields.fileName)
          throw new Refusal("file part name must be the fileName field");
        fileBytes = p.value.length;
      } else {
        if (p.contentType !== undefined)
          throw new Refusal(`text part "${p.name}" must not have a Content-Type`);
        fields[p.name] = p.value.toString("utf8");
      }
    }
    if (endpoint.kind === "image" && !fields.fileName.endsWith("_image.png")) {
      throw new Refusal("picture name must end in _image.png");
    }
    if (endpoint.kind === "voice" && !fields.fileName.endsWith("_voice.mp4")) {
      throw new Refusal("recording name must end in _voice.mp4");
    }
    // A document question may go out without a uid when getUuid failed; the real backend takes it.
    checkPublicFields(fields, false, endpoint.kind !== "document");
    const description = decryptDescription(fields.decrypt);
    if (description.pkgName !== fields.pkgName) throw new Refusal("description pkgName differs");
    if (description.uId !== fields.uId) throw new Refusal("description uId differs");
    if (typeof description.appTime !== "string" || !/^\d+$/.test(description.appTime)) {
      throw new Refusal("description appTime missing");
    }
    if (description.priority !== "99" && description.priority !== "50")
      throw new Refusal("priority must be 99 or 50");
    if (fields.sign !== md5(fields.pkgName + fields.uId + description.appTime))
      throw new Refusal("sign does not match");
    if (endpoint.kind === "chat") {
      const advanced = description.priority === "99";
      if (description.platFormId !== (advanced ? "WSAIChatGPT" : "OpenAIChatGPT")) {
        throw new Refusal("platFormId does not match the priority");
      }
      if (description.model !== "16k") throw new Refusal("model must be 16k");
    }
    checkContent(endpoint.kind, fields);
    const accepted = (ctx.state("backend").get("tasks") as AcceptedTask[] | undefined) ?? [];
    accepted.push({
      endpoint: req.path,
      fields,
      description,
      fileBytes: endpoint.middle.includes("head_img") ? fileBytes : undefined,
    });
    ctx.state("backend").set("tasks", accepted);

    const script = ctx.takeScript("backend", fields.content || fields.fileName || "");
    if (script?.behaviour === "rejectTask") {
      sendJson(res, 500, {
        code: 500,
        success: false,
        data: null,
        message: "server busy",
        currentTime: Date.now(),
      });
      return;
    }
    if (script?.behaviour === "noTaskId") {
      sendJson(res, 200, envelope(null));
      return;
    }
    const data = answerFor(ctx, script, endpoint.kind, fields, fileBytes);
    const setting = ctx.state("backend").get("pollsUntilReady");
    const readyAt = data === "\u0000never" ? 0 : typeof setting === "number" ? setting : 1;
    const id = randomUUID().replace(/-/g, "");
    tasks.set(id, { id, polls: 0, readyAt, data });
    sendJson(res, 200, envelope(id));
  } catch (error) {
    if (error instanceof Refusal) refuse(res, ctx, error.message);
    else throw error;
  }
}

function handleUid(
  req: EmuRequest,
  res: Parameters<EmulatorService["handle"]>[1],
  ctx: EmulatorContext,
  tagged: boolean,
) {
  try {
    if (!req.header("user-agent")) throw new Refusal("User-Agent missing");
    if (req.header("content-type") !== "application/x-www-form-urlencoded") {
      throw new Refusal("Content-Type must be application/x-www-form-urlencoded");
    }
    const text = req.body.toString("utf8");
    const form = new URLSearchParams(text);
    const fields: Record<string, string> = {};
    for (const [k, v] of form) fields[k] = v;
    checkOrder([...form.keys()], tagged ? TAGGED_FIELDS : PUBLIC_FIELDS);
    checkPublicFields(fields, tagged, false);
    const script = ctx.takeScript("backend.uid", text);
    if (script?.behaviour === "uidBroken") {
      sendText(res, 200, "<html>busy</html>", "text/html");
      return;
    }
    if (script?.behaviour === "uidNull") {
      sendJson(res, 200, envelope(null));
      return;
    }
    const uid = randomUUID();
    uids.add(uid);
    if (!tagged) {
      sendJson(res, 200, envelope(uid));
      return;
    }
    const c = s3Credentials();
    const other =
      script?.behaviour === "noCredentials"
        ? null
        : {
            bucketName: c.bucketName,
            baseUrl: `${ctx.baseUrl}/s3`,
            secretKey: c.secretKey,
            accessKey: c.accessKey,
            dir: "ChatGPT/",
            region: c.region,
          };
    if (script?.behaviour === "garbledCredentials") {
      const text = JSON.stringify(envelope(uid, { other }));
      sendText(res, 200, text.replace(`"${c.secretKey}"`, `S${c.secretKey}`), "application/json");
      return;
    }
    sendJson(res, 200, envelope(uid, { other }));
  } catch (error) {
    if (error instanceof Refusal) refuse(res, ctx, error.message);
    else throw error;
  }
}

export const backend = {
  name: "backend",
  prefix: "/backend",
  async handle(req, res, ctx) {
    if (req.method === "GET" && req.path === "/files/speech.wav") {
      res.writeHead(200, { "content-type": "audio/wav", "content-length": SPEECH_AUDIO.length });
      if (req.query.get("cut") === "half") {
        // A download cut short: half the promised bytes, then the connection goes.
        res.write(SPEECH_AUDIO.subarray(0, SPEECH_AUDIO.length >> 1), () => res.destroy());
        return true;
      }
      res.end(SPEECH_AUDIO);
      return true;
    }
    if (req.method !== "POST") return false;
    if (req.path === "/v5/getUuid" || req.path === "/v4/getUuid") {
      handleUid(req, res, ctx, req.path === "/v4/getUuid");
      return true;
    }
    if (ENDPOINTS[req.path]) {
      await handleTask(req, res, ctx);
      return true;
    }
    const download = /^\/v5\/downLoad\/([^/]+)$/.exec(req.path);
    if (download) {
      const task = tasks.get(download[1]);
      if (!task) {
        sendJson(res, 200, {
          code: 404,
          success: false,
          data: null,
          message: "no such task",
          currentTime: Date.now(),
        });
        return true;
      }
      task.polls++;
      if (task.readyAt > 0 && task.polls >= task.readyAt) sendJson(res, 200, envelope(task.data));
      else
        sendJson(res, 200, {
          code: 1,
          success: false,
          data: null,
          message: "processing",
          currentTime: Date.now(),
        });
      return true;
    }
    return false;
  },
  reset() {
    tasks.clear();
    uids.clear();
  },
} satisfies EmulatorService;
