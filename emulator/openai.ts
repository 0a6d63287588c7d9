// The emulator's OpenAI-compatible API under /openai/v1: chat streams, images, transcription, speech, models.
//
// Every endpoint checks "Authorization: Bearer <EMULATOR_OPENAI_KEY>" and answers 401 like the real
// service without it. Answers are deterministic: a chat answers "You said: " + the last user text,
// streamed word by word (a role chunk, one chunk per word, a "stop" chunk, then "data: [DONE]").
//
// Scripted behaviours (POST /_control/script {service: "openai", behaviour, trigger?, times?, params?});
// the trigger is matched against the last user text (chat), the prompt (images), the input (speech)
// or the uploaded file name (transcription):
//   error401Pretty  401 with a pretty-printed, multi-line error object, written line by line
//   htmlError       502 with an HTML page (params.status to change it)
//   errorText       400 {"error": params.text ?? "Something went wrong"} (+ "message" when params.message)
//   contextLength   400 error whose message asks to "reduce the length of the messages"
//   safety          400 error whose message says the request may "contain content that is not allowed by our safety system"
//   answer          answers params.text instead of the echo
//   finishLength    the last chunk has finish reason "length"
//   doneMidBody     a "data: [DONE]" event after the first word; the rest of the answer follows as usual
//   noSpaceData     the first word's chunk is sent as "data:{…}" (no space); the others are normal
//   notObject       a "data: [1,2]" event after the first word (a payload that is not an object)
//   dropMidAnswer   the connection is destroyed after half of the words (the chunked body never ends)
//   splitMultibyte  answers "Grüße 😀 café" with the event carrying "😀" split inside the emoji across two writes
//   slow            waits params.delayMs (default 50) before each event (answering params.text when given)
// Error behaviours apply to every endpoint; the others to chat streams only.
// Also: emptyChoices (after the first word, a chunk of the same answer id with an empty "choices" list) and,
// for speech only, slowSpeech (waits params.delayMs, default 100, before answering).
import type { ServerResponse } from "node:http";
import type { EmulatorContext, EmulatorService, EmuRequest, Script } from "./core.ts";
import { sendJson } from "./core.ts";
import { crc32, rgbPng } from "./png.ts";
import { emulatorSettings } from "./settings.ts";

const ROLES = ["system", "user", "assistant", "function", "tool"];
/**
 * Checked by the generations endpoint and again by the image route. Each entry must keep the form
 * "WIDTHxHEIGHT", because both places split it on "x" to get the numbers.
 */
const IMAGE_SIZES = ["256x256", "512x512", "1024x1024", "1792x1024", "1024x1792"];
const VOICES = [
  "alloy",
  "ash",
  "ballad",
  "coral",
  "echo",
  "fable",
  "onyx",
  "nova",
  "sage",
  "shimmer",
  "verse",
];
const TRANSCRIBE_MODELS = ["whisper-1", "gpt-4o-transcribe", "gpt-4o-mini-transcribe"];
/**
 * A format added here also needs its own branch in transcriptions, where anything other than text,
 * verbose_json, json and vtt is written as srt.
 */
const TRANSCRIBE_FORMATS = ["json", "text", "srt", "verbose_json", "vtt"];
const SPEECH_MODELS = ["tts-1", "tts-1-hd", "gpt-4o-mini-tts"];
/**
 * Feeds the models answer only. Chat takes any non-empty model name, and speech and transcription
 * check against their own lists above.
 */
const MODELS = ["gpt-4o", "gpt-4o-mini", "gpt-4", "dall-e-3", "whisper-1", "tts-1", "tts-1-hd"];

const DEFAULT_TRANSCRIPT = "Hello from the emulator.";
/**
 * Must keep the 😀 in a word of its own or with letters around it, since streamChat looks for that
 * character to decide which event to split.
 */
const MULTIBYTE_ANSWER = "Grüße 😀 café";

type Json = Record<string, unknown>;

/**
 * Shared by streamed and whole chat answers and increased before use, so the first id in a process
 * is "chatcmpl-emu1" and no two answers of that process share one.
 */
let answerCounter = 0;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Returns nothing, which lets the endpoints write "return invalid(...)" as their last step after a
 * failed check.
 */
function invalid(res: ServerResponse, message: string, param: string | null = null, status = 400): void {
  sendJson(res, status, { error: { message, type: "invalid_request_error", param, code: null } });
}

/**
 * On false the 401 has already been sent, so the caller must stop without writing anything more.
 * The header has to match exactly, including the capital "B" and the single space. An empty
 * configured key refuses every request.
 */
function checkKey(req: EmuRequest, res: ServerResponse): boolean {
  const auth = req.header("authorization");
  const key = emulatorSettings().openAiKey;
  if (auth === `Bearer ${key}` && key.length > 0) return true;
  const message = !auth
    ? "You didn't provide an API key. You need to provide your API key in an Authorization header using Bearer auth (i.e. Authorization: Bearer YOUR_KEY)."
    : `Incorrect API key provided: ${maskKey(auth.replace(/^Bearer\s+/i, ""))}. You can find your API key at https://platform.openai.com/account/api-keys.`;
  sendJson(
    res,
    401,
    { error: { message, type: "invalid_request_error", param: null, code: "invalid_api_key" } },
    true,
  );
  return false;
}

/**
 * Keeps the first three and last four characters, so "abcdefghij" becomes "abc***ghij". Keys of up
 * to 8 characters are hidden whole, because those seven characters would give away nearly all of
 * them.
 */
function maskKey(key: string): string {
  return key.length <= 8 ? "***" : `${key.slice(0, 3)}***${key.slice(-4)}`;
}

/**
 * A null result means the 400 has already been sent. Arrays, null and bare values such as 5 are
 * valid JSON but fall out of the try block to the same answer as a syntax error.
 */
function parseJsonBody(req: EmuRequest, res: ServerResponse): Json | null {
  try {
    const value: unknown = JSON.parse(req.body.toString("utf8"));
    if (value && typeof value === "object" && !Array.isArray(value)) return value as Json;
  } catch {
    // answered below
  }
  invalid(res, "We could not parse the JSON body of your request.");
  return null;
}

/** Writes a text in pieces so that a client sees the lines of a multi-line body arrive one by one. */
async function writeInLines(res: ServerResponse, text: string): Promise<void> {
  // The lookbehind splits after each newline without consuming it, so "a\nb\n" gives "a\n" and
  // "b\n" and the pieces still add up to the exact text.
  const lines = text.split(/(?<=\n)/);
  for (const line of lines) {
    res.write(line);
    // Gives the event loop a turn between writes. Without the pause all the lines would be queued
    // in one go and could reach the client together.
    await sleep(1);
  }
  res.end();
}

/** Answers an error behaviour; false when the script is not one. */
async function answerError(script: Script | undefined, res: ServerResponse): Promise<boolean> {
  if (!script) return false;
  const params = script.params ?? {};
  // A numeric params.status replaces the default code of whichever error behaviour runs below.
  const status = typeof params.status === "number" ? params.status : undefined;
  const errorObject = (message: string, param: string | null, code: string | null) => ({
    error: { message, type: "invalid_request_error", param, code },
  });
  switch (script.behaviour) {
    case "error401Pretty": {
      // The indent of 4 is what makes the body span several lines. On one line, writeInLines would
      // have nothing to split.
      const body = JSON.stringify(
        errorObject(
          typeof params.message === "string"
            ? params.message
            : "Incorrect API key provided: sk-emu***. You can find your API key at https://platform.openai.com/account/api-keys.",
          null,
          "invalid_api_key",
        ),
        null,
        4,
      );
      res.writeHead(status ?? 401, { "Content-Type": "application/json; charset=utf-8" });
      await writeInLines(res, `${body}\n`);
      return true;
    }
    case "htmlError":
      res.writeHead(status ?? 502, { "Content-Type": "text/html; charset=utf-8" });
      await writeInLines(
        res,
        "<html>\n<head><title>502 Bad Gateway</title></head>\n<body>\n<center><h1>502 Bad Gateway</h1></center>\n</body>\n</html>\n",
      );
      return true;
    case "errorText": {
      // Here "error" is a plain string instead of the usual object, which exercises a client's
      // handling of that other shape.
      const body: Json = { error: typeof params.text === "string" ? params.text : "Something went wrong" };
      if (typeof params.message === "string") body.message = params.message;
      sendJson(res, status ?? 400, body);
      return true;
    }
    case "contextLength":
      sendJson(
        res,
        status ?? 400,
        errorObject(
          "This model's maximum context length is 8192 tokens. However, your messages resulted in 9135 tokens. Please reduce the length of the messages.",
          "messages",
          "context_length_exceeded",
        ),
      );
      return true;
    case "safety":
      sendJson(
        res,
        status ?? 400,
        errorObject(
          "Your request was rejected as a result of our safety system. Your prompt may contain content that is not allowed by our safety system.",
          null,
          "content_policy_violation",
        ),
      );
      return true;
    // Nothing has been written at this point, so the endpoint goes on to its normal answer and may
    // still apply the behaviour itself, as streamChat does.
    default:
      return false;
  }
}

/**
 * Joins the text items with a space and only checks the image items: "Hi", an image and "there"
 * give "Hi there". Null means an unacceptable shape, while "" is a valid result for an empty list
 * or images alone, so callers must compare with null and not test for truthiness.
 */
function contentText(content: unknown): string | null {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return null;
  const texts: string[] = [];
  for (const item of content) {
    if (!item || typeof item !== "object") return null;
    const it = item as Json;
    if (it.type === "text") {
      if (typeof it.text !== "string") return null;
      texts.push(it.text);
    } else if (it.type === "image_url") {
      // The cast proves nothing at run time, hence the checks that follow. The URL is neither
      // fetched nor kept; it only has to be a string.
      const image = it.image_url as Json | undefined;
      if (!image || typeof image !== "object" || typeof image.url !== "string") return null;
    } else {
      return null;
    }
  }
  return texts.join(" ");
}

interface ChatRequest {
  model: string;
  stream: boolean;
  question: string;
}

/**
 * Checks the fields in a fixed order and answers the first failure itself, so null means the
 * response is finished. Messages of every role are validated, but only user messages set the
 * question. With no user message it stays "" and the echo is just "You said: ".
 */
function readChatRequest(body: Json, res: ServerResponse): ChatRequest | null {
  if (typeof body.model !== "string" || body.model.length === 0) {
    invalid(res, "you must provide a model parameter", "model");
    return null;
  }
  if (!Array.isArray(body.messages) || body.messages.length === 0) {
    invalid(res, "[] is too short - 'messages'", "messages");
    return null;
  }
  let question = "";
  for (const [i, m] of body.messages.entries()) {
    const message = m as Json;
    // The object test comes first so that a null entry is refused before its role is read. A
    // missing role turns into the string "undefined", which is not in ROLES.
    if (!message || typeof message !== "object" || !ROLES.includes(String(message.role))) {
      invalid(res, `Invalid value for 'messages[${i}].role'.`, `messages.[${i}].role`);
      return null;
    }
    const text = contentText(message.content);
    if (text === null) {
      invalid(res, `Invalid content for 'messages[${i}].content'.`, `messages.[${i}].content`);
      return null;
    }
    // Each user message overwrites the one before, which leaves the last. If that one holds only
    // images, the question becomes "" and does not fall back to earlier text.
    if (message.role === "user") question = text;
  }
  if (body.stream !== undefined && typeof body.stream !== "boolean") {
    invalid(res, "'stream' must be a boolean", "stream");
    return null;
  }
  // Number.isInteger also refuses numeric strings such as "5" and fractions, but it does not
  // narrow the type, so the comparison needs the cast.
  if (
    body.max_tokens !== undefined &&
    (!Number.isInteger(body.max_tokens) || (body.max_tokens as number) < 1)
  ) {
    invalid(res, "'max_tokens' must be a positive integer", "max_tokens");
    return null;
  }
  if (
    body.temperature !== undefined &&
    (typeof body.temperature !== "number" || body.temperature < 0 || body.temperature > 2)
  ) {
    invalid(res, "'temperature' must be a number between 0 and 2", "temperature");
    return null;
  }
  // An absent "stream" counts as false and gets the single JSON answer.
  return { model: body.model, stream: body.stream === true, question };
}

/** Word-sized pieces whose concatenation is the text. */
export function splitWords(text: string): string[] {
  // Each piece takes the whitespace in front of its word: "You said: hi" becomes "You", " said:"
  // and " hi".
  const words = text.match(/\s*\S+/g) ?? [];
  // The pattern above leaves trailing whitespace unmatched. It is added to the last word, so "a b
  // " gives "a" and " b " and nothing is lost.
  const tail = text.match(/\s+$/)?.[0];
  if (tail && words.length > 0) words[words.length - 1] += tail;
  // Empty or blank text comes back as one piece. The list therefore has at least one element, and
  // the steps streamChat ties to the first word still run.
  return words.length > 0 ? words : [text];
}

/** A chunk with no choices (as usage reports travel), sharing the answer's id. */
function emptyChoicesChunk(id: string, created: number, model: string): string {
  return JSON.stringify({ id, object: "chat.completion.chunk", created, model, choices: [] });
}

/**
 * Builds one event payload. The finish reason stays null on the role and word chunks and is set
 * only on the closing chunk, whose delta is empty.
 */
function chunk(id: string, created: number, model: string, delta: Json, finish: string | null): string {
  return JSON.stringify({
    id,
    object: "chat.completion.chunk",
    created,
    model,
    system_fingerprint: "fp_emulator",
    choices: [{ index: 0, delta, logprobs: null, finish_reason: finish }],
  });
}

/**
 * Streams one answer from start to end. The 200 status goes out before any event, so error
 * behaviours must have been handled by answerError beforehand; from here on a failure can only
 * show inside the stream or as a broken connection.
 */
async function streamChat(res: ServerResponse, chat: ChatRequest, script: Script | undefined): Promise<void> {
  const behaviour = script?.behaviour;
  const params = script?.params ?? {};
  let answer = `You said: ${chat.question}`;
  if ((behaviour === "answer" || behaviour === "slow") && typeof params.text === "string")
    answer = params.text;
  if (behaviour === "splitMultibyte") answer = MULTIBYTE_ANSWER;
  // Zero means no timer. A "slow" script with delayMs 0 therefore streams at the normal pace.
  const delayMs = behaviour === "slow" ? (typeof params.delayMs === "number" ? params.delayMs : 50) : 0;
  // The id and the creation time are fixed once here, because all the chunks of one answer have to
  // carry the same values.
  const id = `chatcmpl-emu${++answerCounter}`;
  const created = Math.floor(Date.now() / 1000);
  const words = splitWords(answer);

  res.writeHead(200, { "Content-Type": "text/event-stream; charset=utf-8", "Cache-Control": "no-cache" });
  // Waits first and writes second. Even without a delay it yields through setImmediate, so the
  // events are not all written in a single turn of the event loop. The destroyed check comes after
  // the wait because the client may have left in the meantime.
  const send = async (line: string) => {
    if (delayMs > 0) await sleep(delayMs);
    else await new Promise((resolve) => setImmediate(resolve));
    if (!res.destroyed) res.write(line);
  };

  await send(`data: ${chunk(id, created, chat.model, { role: "assistant", content: "" }, null)}\n\n`);
  for (const [i, word] of words.entries()) {
    // With 5 words the limit is 2, so the first two are written before the cut. With a single word
    // it is 0 and only the role chunk precedes it.
    if (behaviour === "dropMidAnswer" && i === Math.floor(words.length / 2)) {
      // Using destroy instead of end leaves out the terminating chunk, so the client sees a broken
      // body and not a short but complete answer.
      res.destroy();
      return;
    }
    const event = chunk(id, created, chat.model, { content: word }, null);
    if (behaviour === "noSpaceData" && i === 0) {
      await send(`data:${event}\n\n`);
    } else if (behaviour === "splitMultibyte" && word.includes("😀")) {
      // The split has to be made on bytes, since cutting the string could not leave half of an
      // encoded character on each side.
      const bytes = Buffer.from(`data: ${event}\n\n`, "utf8");
      // The emoji takes four bytes in UTF-8, and JSON.stringify leaves it unescaped, so it can be
      // found here. Adding 2 puts two of its bytes in each write.
      const cut = bytes.indexOf(Buffer.from("😀", "utf8")) + 2;
      // Sends no text; it is called only for the wait that every other event gets.
      await send("");
      res.write(bytes.subarray(0, cut));
      // A pause so that the two halves travel as separate reads.
      await sleep(30);
      res.write(bytes.subarray(cut));
    } else {
      await send(`data: ${event}\n\n`);
    }
    // The extra events follow the first word's chunk, with the remaining words still to come. For
    // a one-word answer they land just before the closing chunk.
    if (i === 0 && behaviour === "doneMidBody") await send("data: [DONE]\n\n");
    if (i === 0 && behaviour === "notObject") await send("data: [1,2]\n\n");
    if (i === 0 && behaviour === "emptyChoices")
      await send(`data: ${emptyChoicesChunk(id, created, chat.model)}\n\n`);
  }
  const finish = behaviour === "finishLength" ? "length" : "stop";
  await send(`data: ${chunk(id, created, chat.model, {}, finish)}\n\n`);
  await send("data: [DONE]\n\n");
  res.end();
}

/**
 * The answer for requests without streaming. Only "answer", the text of "slow" and "finishLength"
 * have an effect here; other streaming behaviours give the plain echo, and "slow" does not wait.
 */
function answerChatWhole(res: ServerResponse, chat: ChatRequest, script: Script | undefined): void {
  const params = script?.params ?? {};
  const answer =
    (script?.behaviour === "answer" || script?.behaviour === "slow") && typeof params.text === "string"
      ? params.text
      : `You said: ${chat.question}`;
  sendJson(res, 200, {
    id: `chatcmpl-emu${++answerCounter}`,
    object: "chat.completion",
    created: Math.floor(Date.now() / 1000),
    model: chat.model,
    system_fingerprint: "fp_emulator",
    choices: [
      {
        index: 0,
        message: { role: "assistant", content: answer },
        logprobs: null,
        finish_reason: script?.behaviour === "finishLength" ? "length" : "stop",
      },
    ],
    usage: { prompt_tokens: 0, completion_tokens: 0, total_tokens: 0 },
  });
}

// ---- media: small but real files ----

const pngCache = new Map<string, Buffer>();

/** An RGB PNG of the given size: a colour taken from the seed, with diagonal stripes. */
export function makePng(width: number, height: number, seed: string): Buffer {
  // The size comes first and cannot contain a colon, so a seed with colons in it cannot clash with
  // another key.
  const key = `${width}x${height}:${seed}`;
  const cached = pngCache.get(key);
  // The same Buffer is handed to every caller with this key, so it must not be modified.
  if (cached) return cached;
  const hue = crc32(Buffer.from(seed, "utf8"));
  // Takes the three lowest bytes of the checksum: 0x00112233 would give r = 0x33, g = 0x22 and b =
  // 0x11. Equal seeds therefore always give equal colours.
  const [r, g, b] = [hue & 0xff, (hue >>> 8) & 0xff, (hue >>> 16) & 0xff];
  // One filter byte plus three bytes per pixel, so a row 256 pixels wide takes 769 bytes.
  const row = 1 + width * 3;
  const raw = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    const base = y * row;
    // PNG filter type 0: the row's bytes are stored as they are, without prediction from their
    // neighbours.
    raw[base] = 0;
    for (let x = 0; x < width; x++) {
      // The sum x + y is constant along a diagonal, and dropping its low 5 bits makes bands of 32:
      // sums 0 to 31 keep the colour, 32 to 63 get its inverse, and so on.
      const stripe = ((x + y) >> 5) & 1;
      const p = base + 1 + x * 3;
      raw[p] = stripe ? 255 - r : r;
      raw[p + 1] = stripe ? 255 - g : g;
      raw[p + 2] = stripe ? 255 - b : b;
    }
  }
  const png = rgbPng(width, height, raw);
  // Checked before the insertion, so the map holds at most 17 images and is then emptied as a
  // whole. Losing an entry costs only time, as the same key draws the same picture again.
  if (pngCache.size > 16) pngCache.clear();
  pngCache.set(key, png);
  return png;
}

/** Half a second of a quiet 440 Hz tone, 16-bit mono PCM at 16 kHz. */
function pcmTone(): Buffer {
  const rate = 16_000;
  // 8000 samples, hence 16,000 bytes at two bytes each.
  const samples = rate / 2;
  const pcm = Buffer.alloc(samples * 2);
  // The peak of 3000 is under a tenth of the 16-bit range. Samples are little-endian, as the WAV
  // container expects, and i * 2 turns the sample number into a byte offset.
  for (let i = 0; i < samples; i++)
    pcm.writeInt16LE(Math.round(3000 * Math.sin((2 * Math.PI * 440 * i) / rate)), i * 2);
  return pcm;
}

/**
 * Puts the 44-byte header in front of the samples. The rate, channel count and sample width are
 * written as constants, so they must be changed together with pcmTone or the sound will play
 * wrongly.
 */
function wav(pcm: Buffer): Buffer {
  const head = Buffer.alloc(44);
  head.write("RIFF", 0, "latin1");
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 + length, which is 16,036 for the
  // 16,000-byte tone.
  head.writeUInt32LE(36 + pcm.length, 4);
  head.write("WAVEfmt ", 8, "latin1");
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(16_000, 24);
  // Bytes per second: 16,000 samples of 2 bytes on one channel. The block size of 2 written next
  // follows from the same numbers.
  head.writeUInt32LE(32_000, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write("data", 36, "latin1");
  head.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([head, pcm]);
}

/** ADTS AAC-LC, 44.1 kHz mono: silent frames (one SCE with zero spectrum, then END). */
function aacSilence(frames: number): Buffer {
  const frame = Buffer.from([0xff, 0xf1, 0x50, 0x40, 0x01, 0xbf, 0xfc, 0x00, 0xc8, 0x00, 0x80, 0x23, 0x80]);
  // The list may hold the same Buffer many times because concat copies the bytes out of it.
  return Buffer.concat(Array.from({ length: frames }, () => frame));
}

/** MPEG-1 Layer III, 128 kbit/s, 44.1 kHz mono: silent frames of 417 bytes. */
function mp3Silence(frames: number): Buffer {
  // 144 * 128,000 / 44,100 rounded down is 417, the length of an unpadded frame. Buffer.alloc
  // zeroes it, so everything after the four header bytes is zero.
  const frame = Buffer.alloc(417);
  frame.set([0xff, 0xfb, 0x90, 0xc4]);
  return Buffer.concat(Array.from({ length: frames }, () => frame));
}

/** Real audio bytes and their content type for a speech answer format, or null when the emulator has none. */
function makeAudio(format: string): { bytes: Buffer; type: string } | null {
  switch (format) {
    case "mp3":
      return { bytes: mp3Silence(20), type: "audio/mpeg" };
    case "aac":
      return { bytes: aacSilence(22), type: "audio/aac" };
    case "wav":
      return { bytes: wav(pcmTone()), type: "audio/wav" };
    case "pcm":
      return { bytes: pcmTone(), type: "audio/pcm" };
    default:
      return null;
  }
}

// ---- multipart ----

interface FormPart {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

/** Strict multipart/form-data reader: null when the layout is not what RFC 7578 prescribes. */
export function parseMultipart(body: Buffer, contentType: string | undefined): FormPart[] | null {
  // The back-reference demands a closing quote exactly when there was an opening one. The boundary
  // must be the only parameter, so a header with anything after it is refused.
  const match = /^multipart\/form-data;\s*boundary=("?)([^";]+)\1\s*$/i.exec(contentType ?? "");
  if (!match) return null;
  const boundary = match[2];
  const delimiter = Buffer.from(`--${boundary}`, "latin1");
  // The body has to start with the delimiter itself; text ahead of the first part is not accepted.
  if (!body.subarray(0, delimiter.length).equals(delimiter)) return null;
  const parts: FormPart[] = [];
  let pos = delimiter.length;
  for (;;) {
    // At the top of each round pos stands just behind a delimiter. "--" there closes the form and
    // whatever follows is ignored, while a line break starts another part. A body cut off here
    // gives a shorter string and so null.
    const after = body.subarray(pos, pos + 2).toString("latin1");
    if (after === "--") return parts;
    if (after !== "\r\n") return null;
    pos += 2;
    const headEnd = body.indexOf("\r\n\r\n", pos, "latin1");
    if (headEnd < 0) return null;
    const headers = body.subarray(pos, headEnd).toString("utf8").split("\r\n");
    // The line break before the delimiter belongs to the delimiter, so it is kept out of the
    // part's data. The search starts right after the blank line, which lets an empty part match at
    // once with zero bytes of data.
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`, "latin1"), headEnd + 4);
    if (next < 0) return null;
    const part: FormPart = { name: "", data: body.subarray(headEnd + 4, next) };
    for (const line of headers) {
      const colon = line.indexOf(":");
      if (colon < 0) return null;
      const name = line.slice(0, colon).trim().toLowerCase();
      const value = line.slice(colon + 1).trim();
      if (name === "content-disposition") {
        if (!/^form-data\b/i.test(value)) return null;
        // The semicolon directly before "name" keeps this from matching inside "filename=".
        const field = /;\s*name="([^"]*)"/i.exec(value);
        const file = /;\s*filename="([^"]*)"/i.exec(value);
        if (!field) return null;
        part.name = field[1];
        if (file) part.filename = file[1];
      } else if (name === "content-type") {
        part.contentType = value;
      }
    }
    // The name is still "" when there was no Content-Disposition line or when it named nothing;
    // either way the whole form is refused.
    if (!part.name) return null;
    parts.push(part);
    // Skips the 2 bytes of the line break and the delimiter, which restores the position the loop
    // expects.
    pos = next + 2 + delimiter.length;
  }
}

// ---- endpoints ----

async function chatCompletions(req: EmuRequest, res: ServerResponse, ctx: EmulatorContext): Promise<void> {
  const body = parseJsonBody(req, res);
  if (!body) return;
  const chat = readChatRequest(body, res);
  if (!chat) return;
  // Asked for only after validation, so a request refused with a 400 never reaches takeScript. The
  // other endpoints keep the same order.
  const script = ctx.takeScript("openai", chat.question);
  if (await answerError(script, res)) return;
  if (chat.stream) await streamChat(res, chat, script);
  else answerChatWhole(res, chat, script);
}

async function imageGenerations(req: EmuRequest, res: ServerResponse, ctx: EmulatorContext): Promise<void> {
  const body = parseJsonBody(req, res);
  if (!body) return;
  if (typeof body.prompt !== "string" || body.prompt.trim().length === 0) {
    invalid(res, "'prompt' is a required property", "prompt");
    return;
  }
  if (body.model !== undefined && typeof body.model !== "string")
    return invalid(res, "'model' must be a string", "model");
  if (body.n !== undefined && body.n !== 1) return invalid(res, "You must provide n=1 for this model.", "n");
  // Only an absent size gets the default; an explicit null is refused below. For response_format,
  // in contrast, null counts as absent.
  const size = body.size === undefined ? "1024x1024" : body.size;
  if (typeof size !== "string" || !IMAGE_SIZES.includes(size)) {
    return invalid(
      res,
      `Invalid size: '${String(size)}'. Supported sizes are ${IMAGE_SIZES.join(", ")}.`,
      "size",
    );
  }
  if (body.style !== undefined && body.style !== "vivid" && body.style !== "natural") {
    return invalid(res, "'style' must be 'vivid' or 'natural'", "style");
  }
  const format = body.response_format ?? "url";
  if (format !== "url" && format !== "b64_json") {
    return invalid(res, "'response_format' must be 'url' or 'b64_json'", "response_format");
  }
  if (body.user !== undefined && typeof body.user !== "string")
    return invalid(res, "'user' must be a string", "user");
  const script = ctx.takeScript("openai", body.prompt);
  if (await answerError(script, res)) return;
  const [width, height] = size.split("x").map(Number);
  const revised = `A picture of ${body.prompt}`;
  // The url variant draws nothing yet. Its link carries the size and the prompt, from which the
  // image route makes the picture when it is fetched. The prompt is encoded so that characters
  // such as "&" cannot break the query.
  const data =
    format === "b64_json"
      ? { b64_json: makePng(width, height, body.prompt).toString("base64"), revised_prompt: revised }
      : {
          url: `${ctx.baseUrl}/openai/files/image.png?size=${size}&seed=${encodeURIComponent(body.prompt)}`,
          revised_prompt: revised,
        };
  sendJson(res, 200, { created: Math.floor(Date.now() / 1000), data: [data] });
}

async function transcriptions(req: EmuRequest, res: ServerResponse, ctx: EmulatorContext): Promise<void> {
  const parts = parseMultipart(req.body, req.header("content-type"));
  if (!parts) return invalid(res, "Could not parse multipart form");
  // Skips parts that have a filename, so an upload named "model" is not taken for the model field.
  const field = (name: string) =>
    parts.find((p) => p.name === name && p.filename === undefined)?.data.toString("utf8");
  const file = parts.find((p) => p.name === "file" && p.filename !== undefined);
  if (!file || file.data.length === 0)
    return invalid(res, "1 validation error for Request\nbody -> file\n  field required", "file");
  const model = field("model");
  if (!model) return invalid(res, "you must provide a model parameter", "model");
  if (!TRANSCRIBE_MODELS.includes(model)) return invalid(res, `Invalid model: '${model}'`, "model");
  const format = field("response_format") ?? "json";
  if (!TRANSCRIBE_FORMATS.includes(format))
    return invalid(res, `Invalid response_format: '${format}'`, "response_format");
  const script = ctx.takeScript("openai", file.filename ?? "");
  if (await answerError(script, res)) return;
  // The text of an "answer" script wins, then the "transcript" entry of the service state, then
  // the default. The uploaded audio has no influence beyond having to be non-empty.
  const transcript =
    script?.behaviour === "answer" && typeof script.params?.text === "string"
      ? script.params.text
      : String(ctx.state("openai").get("transcript") ?? DEFAULT_TRANSCRIPT);
  if (format === "text") {
    res.writeHead(200, { "Content-Type": "text/plain; charset=utf-8" });
    res.end(`${transcript}\n`);
  } else if (format === "verbose_json") {
    sendJson(res, 200, {
      task: "transcribe",
      language: "english",
      duration: 0.5,
      text: transcript,
      segments: [],
    });
  } else if (format === "json") {
    sendJson(res, 200, { text: transcript });
  } else {
    // Only srt and vtt get here. Both hold a single half-second cue, but SRT numbers it and writes
    // a comma before the milliseconds where WebVTT has its own header line and a dot.
    const cue =
      format === "vtt" ? "WEBVTT\n\n00:00:00.000 --> 00:00:00.500\n" : "1\n00:00:00,000 --> 00:00:00,500\n";
    res.writeHead(200, { "Content-Type": "text/plain; charset=utf-8" });
    res.end(`${cue}${transcript}\n\n`);
  }
}

async function speech(req: EmuRequest, res: ServerResponse, ctx: EmulatorContext): Promise<void> {
  const body = parseJsonBody(req, res);
  if (!body) return;
  if (typeof body.model !== "string" || !SPEECH_MODELS.includes(body.model)) {
    return invalid(res, `Invalid model: '${String(body.model)}'`, "model");
  }
  if (typeof body.input !== "string" || body.input.length === 0)
    return invalid(res, "'input' is a required property", "input");
  // Counts UTF-16 units, so an emoji counts as two. Exactly 4096 is still accepted.
  if (body.input.length > 4096) return invalid(res, "'input' is longer than 4096 characters", "input");
  if (typeof body.voice !== "string" || !VOICES.includes(body.voice)) {
    return invalid(res, `Invalid voice: '${String(body.voice)}'`, "voice");
  }
  const format = body.response_format ?? "mp3";
  // Built before the script is looked up, so an unsupported format gets its 400 even when an error
  // behaviour is waiting.
  const audio = typeof format === "string" ? makeAudio(format) : null;
  if (!audio) return invalid(res, `Unsupported response_format: '${String(format)}'`, "response_format");
  const script = ctx.takeScript("openai", body.input);
  if (await answerError(script, res)) return;
  // Waits before the headers are written, so the client receives nothing at all until the delay is
  // over.
  await delaySpeech(script);
  res.writeHead(200, { "Content-Type": audio.type, "Content-Length": audio.bytes.length });
  res.end(audio.bytes);
}

/** Lets a test have speech answers arrive out of request order. */
async function delaySpeech(script: Script | undefined): Promise<void> {
  if (script?.behaviour !== "slowSpeech") return;
  const delayMs = script.params?.delayMs;
  await sleep(typeof delayMs === "number" ? delayMs : 100);
}

function models(res: ServerResponse): void {
  sendJson(res, 200, {
    object: "list",
    data: MODELS.map((id) => ({ id, object: "model", created: 1_700_000_000, owned_by: "system" })),
  });
}

export const openai = {
  name: "openai",
  prefix: "/openai",
  // Resolves to true once the request has been answered, errors included, and to false when the
  // route is not one of these. Paths are compared without the "/openai" prefix.
  async handle(req, res, ctx) {
    // Comes before the key check, so the link returned by the generations endpoint opens without
    // an Authorization header.
    if (req.method === "GET" && req.path === "/files/image.png") {
      const size = req.query.get("size") ?? "256x256";
      // A size outside the list falls back to 256x256, so the query cannot ask for a picture of
      // arbitrary dimensions.
      const [width, height] = IMAGE_SIZES.includes(size) ? size.split("x").map(Number) : [256, 256];
      const png = makePng(width, height, req.query.get("seed") ?? "");
      res.writeHead(200, { "Content-Type": "image/png", "Content-Length": png.length });
      res.end(png);
      return true;
    }
    const route = `${req.method} ${req.path}`;
    const known = [
      "POST /v1/chat/completions",
      "POST /v1/images/generations",
      "POST /v1/audio/transcriptions",
      "POST /v1/audio/speech",
      "GET /v1/models",
    ];
    // Tested before the key, so an unknown path or a wrong method is passed back as unhandled and
    // does not get a 401.
    if (!known.includes(route)) return false;
    if (!checkKey(req, res)) return true;
    // The last branch relies on the list above having left only GET /v1/models. A route added to
    // the list without a branch here would be answered with the model list.
    if (route === "POST /v1/chat/completions") await chatCompletions(req, res, ctx);
    else if (route === "POST /v1/images/generations") await imageGenerations(req, res, ctx);
    else if (route === "POST /v1/audio/transcriptions") await transcriptions(req, res, ctx);
    else if (route === "POST /v1/audio/speech") await speech(req, res, ctx);
    else models(res);
    return true;
  },
} satisfies EmulatorService;
