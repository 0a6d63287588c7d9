// The AI client's HTTP layer: JSON posts, the streamed answer, multipart uploads and file answers.
import type { CancelTimer } from "../../platform/clock.ts";
import { systemClock } from "../../platform/clock.ts";
import { getFileStore } from "../../platform/files.ts";
import type { HeaderPairs, HttpResponse, HttpTransport } from "../../platform/http.ts";
import { getHttpTransport, NetworkError } from "../../platform/http.ts";
import { utf8Encode } from "../../util/bytes.ts";
import { canBeParsedToJson } from "./canBeParsedToJson.ts";
import { FormatException } from "./FormatException.ts";
import { HeadersBuilder } from "./HeadersBuilder.ts";
import type { JsonObject } from "./json.ts";
import { isJsonObject, jsonKindOf } from "./json.ts";
import { OpenAIConfig } from "./OpenAIConfig.ts";
import { OpenAILogger } from "./OpenAILogger.ts";
import type { FramedEvent } from "./OpenAIStreamFramer.ts";
import { OpenAIStreamFramer } from "./OpenAIStreamFramer.ts";
import { OpenAIUnexpectedException } from "./OpenAIUnexpectedException.ts";
import { RequestFailedException } from "./RequestFailedException.ts";

function headerPairs(): HeaderPairs {
  return [...HeadersBuilder.build()];
}

/** The headers a request carries: its service's own, else the builder's. */
interface RequestOptions {
  headers?: HeaderPairs;
}

function utf8Strict(bytes: Uint8Array): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new FormatException("Invalid UTF-8 byte sequence in the response body");
  }
}

/** Runs `run` with a signal that fires after the client's timeout; the timer stops when `run` settles. */
async function withTimeout<T>(url: string, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const ms = OpenAIConfig.requestsTimeOut;
  let timedOut = false;
  const cancelTimer = systemClock.after(ms, () => {
    timedOut = true;
    controller.abort();
  });
  try {
    return await run(controller.signal);
  } catch (error) {
    if (timedOut) throw new NetworkError("timeout", `no answer from ${url} within ${ms} ms`);
    throw error;
  } finally {
    cancelTimer();
  }
}

function decodeToMap(text: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new FormatException(`Failed to decode JSON: ${error instanceof Error ? error.message : error}`);
  }
  if (!isJsonObject(value)) {
    throw new FormatException(`Failed to decode JSON: expected an object, got ${jsonKindOf(value)}`);
  }
  return value;
}

function tryDecodedToMap(text: string): boolean {
  try {
    decodeToMap(text);
    return true;
  } catch {
    return false;
  }
}

function doesErrorExists(object: JsonObject): boolean {
  const error = object.error;
  if (error !== undefined && error !== null) return true;
  // Only an integer status counts: {"statusCode": "503"} is not an error.
  const statusCode = object.statusCode;
  if (typeof statusCode === "number" && Number.isInteger(statusCode)) {
    return statusCode < 200 || statusCode >= 300;
  }
  return false;
}

function _createNetworkException(statusCode: number, object: JsonObject): RequestFailedException {
  const error = object.error;
  const source = isJsonObject(error) ? error : object;
  const message = source.message;
  if (message !== undefined && message !== null && typeof message !== "string") {
    throw new TypeError(`The error message must be a text, got ${jsonKindOf(message)}`);
  }
  const exception = new RequestFailedException(message ?? "Unknown Error", statusCode);
  OpenAILogger.errorOcurred(exception);
  return exception;
}

function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

/**
 * A refused answer: the server's own message when its body names one (`{"error": {"message"}}`,
 * `{"message"}`, `{"detail"}`), else the status alone. A gateway's HTML page is never a result.
 */
function failedAnswer(status: number, bytes: Uint8Array): RequestFailedException {
  let message: string | undefined;
  try {
    const object: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (isJsonObject(object)) {
      if (doesErrorExists(object) && object.error !== undefined)
        return _createNetworkException(status, object);
      const candidates = [object.message, object.detail];
      message = candidates.find((c): c is string => typeof c === "string" && c.trim() !== "");
    }
  } catch {
    // Not JSON: an HTML page or plain text, whose words are not the service's.
  }
  const exception = new RequestFailedException(message ?? `HTTP ${status}`, status);
  OpenAILogger.errorOcurred(exception);
  return exception;
}

function charsetOf(contentType: string | undefined): string | undefined {
  if (!contentType) return undefined;
  for (const param of contentType.split(";").slice(1)) {
    const eq = param.indexOf("=");
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== "charset") continue;
    return param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1")
      .toLowerCase();
  }
  return undefined;
}

/** Decodes a file answer in the charset its content type names (ISO-8859-1 unless UTF-8 or US-ASCII). */
function decodeInCharset(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = charsetOf(contentType);
  if (charset === "utf-8") return utf8Strict(bytes);
  if (charset === "us-ascii") {
    const bad = bytes.findIndex((b) => b > 0x7f);
    if (bad >= 0) throw new FormatException(`Invalid ASCII byte at offset ${bad}`);
  }
  // Every byte is a valid ISO-8859-1 character, and ASCII is its lower half.
  let out = "";
  for (let i = 0; i < bytes.length; i += 8192) out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return out;
}

/** The file extension of a file answer: the content type's subtype, "mp3" when none is named. */
function extensionOf(contentType: string | undefined): string {
  if (contentType === undefined) return "mp3";
  // Parameters ("; codecs=…") are not part of the subtype and would end up in the file name.
  const mediaType = contentType.split(";")[0].trim();
  return mediaType.slice(mediaType.lastIndexOf("/") + 1);
}

function quoteFormValue(value: string): string {
  return value.replace(/\r\n|\r|\n/g, "%0D%0A").replace(/"/g, "%22");
}

function multipartBoundary(): string {
  const bytes = new Uint8Array(24);
  globalThis.crypto.getRandomValues(bytes);
  let out = "quillo-form-boundary-";
  for (const b of bytes) out += b.toString(16).padStart(2, "0");
  return out;
}

/**
 * The streamed answer: one element per data line. Headers and body are taken now, when the request is
 * built; nothing is sent before the first `next()`.
 */
function postStream<T>(
  url: string,
  body: JsonObject,
  decode: (object: JsonObject) => T,
  options: StreamOptions = {},
): AsyncIterable<T> {
  let request: StreamRequest | { failure: unknown };
  try {
    request = {
      headers: options.headers ?? headerPairs(),
      payload: utf8Encode(JSON.stringify(body)),
      failOnStatus: options.failOnStatus === true,
      transport: options.transport,
    };
  } catch (failure) {
    request = { failure };
  }
  OpenAILogger.logStartRequest(url);
  // One request (and connection) per stream; leaving the loop, or cancelling while a read waits, aborts it.
  const controller = new AbortController();
  const answer = streamAnswer(url, request, decode, controller);
  const iterator: AsyncIterableIterator<T> = {
    [Symbol.asyncIterator]: () => iterator,
    next: () => answer.next(),
    return: (value?: unknown) => {
      controller.abort();
      return answer.return(value);
    },
    throw: (error?: unknown) => answer.throw(error),
  };
  return iterator;
}

interface StreamRequest {
  headers: HeaderPairs;
  payload: Uint8Array;
  failOnStatus: boolean;
  transport?: HttpTransport;
}

interface StreamOptions {
  /** The request's own headers instead of the client-wide ones (a user's service carries its own key). */
  headers?: HeaderPairs;
  /** An answer outside 2xx fails with the server's message, whatever its body. */
  failOnStatus?: boolean;
  /** Another transport than the client-wide one. */
  transport?: HttpTransport;
}

async function* streamAnswer<T>(
  url: string,
  request: StreamRequest | { failure: unknown },
  decode: (object: JsonObject) => T,
  controller: AbortController,
): AsyncGenerator<T> {
  if ("failure" in request) throw request.failure;
  let finished = false;
  // A connection that has gone dead brings neither bytes nor an error: silence beyond the bound ends it.
  const silenceMs = OpenAIConfig.streamSilenceTimeOut;
  let silent = false;
  let cancelSilence: CancelTimer | undefined;
  const heard = () => {
    cancelSilence?.();
    cancelSilence = systemClock.after(silenceMs, () => {
      silent = true;
      controller.abort();
    });
  };
  const silenceError = () => new NetworkError("timeout", `no bytes from ${url} for ${silenceMs} ms`);
  try {
    heard();
    let response: HttpResponse;
    try {
      response = await (request.transport ?? getHttpTransport()).request(
        "POST",
        url,
        request.headers,
        request.payload,
        {
          signal: controller.signal,
        },
      );
    } catch (error) {
      throw silent ? silenceError() : error;
    }
    // A refusal is a whole body (JSON, or a gateway's page) even when a stream was asked for.
    if (request.failOnStatus && !isSuccess(response.status)) {
      let bytes: Uint8Array;
      try {
        bytes = await response.bytes();
      } catch (error) {
        throw silent ? silenceError() : error;
      }
      throw failedAnswer(response.status, bytes);
    }
    OpenAILogger.startReadStreamResponse();
    const decoder = new TextDecoder("utf-8", { fatal: true });
    const framer = new OpenAIStreamFramer();
    const decodeChunk = (bytes?: Uint8Array): string => {
      try {
        return bytes ? decoder.decode(bytes, { stream: true }) : decoder.decode();
      } catch {
        throw new FormatException("Invalid UTF-8 byte sequence in the response body");
      }
    };
    const handle = function* (events: readonly FramedEvent[]): Generator<T> {
      for (let i = 0; i < events.length; i++) {
        const event = events[i];
        if (event.kind === "data") {
          yield decode(decodeToMap(event.payload));
        } else if (event.kind === "done") {
          OpenAILogger.streamResponseDone();
        } else {
          let object: JsonObject;
          try {
            object = decodeToMap(event.accumulated);
          } catch {
            object = {};
          }
          // A stream delivers one error and ends with it.
          if (doesErrorExists(object)) throw _createNetworkException(response.status, object);
        }
      }
    };
    const body = response.body[Symbol.asyncIterator]();
    for (;;) {
      heard();
      let step: IteratorResult<Uint8Array>;
      try {
        step = await body.next();
      } catch (error) {
        throw silent ? silenceError() : error;
      }
      if (silent) throw silenceError();
      if (step.done) break;
      const chunk = step.value;
      // Line by line: the events completed before a malformed byte are delivered however the network split the
      // body (a UTF-8 sequence never holds a line feed, so cutting there splits no character).
      for (let start = 0; start < chunk.length; ) {
        const feed = chunk.indexOf(0x0a, start);
        const end = feed < 0 ? chunk.length : feed + 1;
        const events: FramedEvent[] = [];
        framer.push(decodeChunk(chunk.subarray(start, end)), events);
        yield* handle(events);
        start = end;
      }
    }
    const events: FramedEvent[] = [];
    framer.push(decodeChunk(), events);
    framer.end(events);
    yield* handle(events);
    finished = true;
  } finally {
    cancelSilence?.();
    if (!finished) controller.abort();
  }
}

/** Posts a JSON body and reads the whole answer, both within the client's timeout. */
async function postForBytes(
  url: string,
  body: JsonObject,
  options: RequestOptions,
): Promise<{ response: HttpResponse; bytes: Uint8Array }> {
  OpenAILogger.logStartRequest(url);
  const headers = options.headers ?? headerPairs();
  const payload = utf8Encode(JSON.stringify(body));
  const answer = await withTimeout(url, async (signal) => {
    const response = await getHttpTransport().request("POST", url, headers, payload, { signal });
    return { response, bytes: await response.bytes() };
  });
  OpenAILogger.requestToWithStatusCode(url, answer.response.status);
  return answer;
}

async function post<T>(
  url: string,
  body: JsonObject,
  decode: (object: JsonObject) => T,
  options: RequestOptions = {},
): Promise<T> {
  const { response, bytes } = await postForBytes(url, body, options);
  OpenAILogger.startingDecoding();
  const object = decodeToMap(utf8Strict(bytes));
  OpenAILogger.decodedSuccessfully();
  if (doesErrorExists(object)) throw _createNetworkException(response.status, object);
  OpenAILogger.requestFinishedSuccessfully();
  return decode(object);
}

async function fileUpload<T>(
  url: string,
  file: string,
  body: Readonly<Record<string, string>>,
  decode: (object: JsonObject) => T,
  decodeText?: (text: string) => unknown,
  options: RequestOptions = {},
): Promise<T> {
  OpenAILogger.logStartRequest(url);
  const boundary = multipartBoundary();
  const headers = options.headers ? new Map(options.headers) : HeadersBuilder.build();
  headers.set("Content-Type", `multipart/form-data; boundary=${boundary}`);
  let head = "";
  for (const [name, value] of Object.entries(body)) {
    head += `--${boundary}\r\nContent-Disposition: form-data; name="${quoteFormValue(name)}"\r\n\r\n${value}\r\n`;
  }
  const fileName = file.slice(file.lastIndexOf("/") + 1);
  head +=
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${quoteFormValue(fileName)}"\r\n` +
    "Content-Type: application/octet-stream\r\n\r\n";
  const blob = await getFileStore().openBlob(file);
  const form = new Blob([
    utf8Encode(head) as Uint8Array<ArrayBuffer>,
    blob,
    utf8Encode(`\r\n--${boundary}--\r\n`) as Uint8Array<ArrayBuffer>,
  ]);
  // The timeout covers the answer's head only; the body is then read without one.
  const response: HttpResponse = await withTimeout(url, (signal) =>
    getHttpTransport().request("POST", url, [...headers], form, { signal }),
  );
  const bytes = await response.bytes();
  OpenAILogger.requestToWithStatusCode(url, response.status);
  if (!isSuccess(response.status)) throw failedAnswer(response.status, bytes);
  const text = utf8Strict(bytes);
  OpenAILogger.startingDecoding();
  let object: unknown;
  if (canBeParsedToJson(text)) object = decodeToMap(text);
  else if (decodeText) object = decodeText(text);
  else object = text;
  OpenAILogger.decodedSuccessfully();
  if (!isJsonObject(object)) throw new TypeError(`Expected a JSON object answer, got ${jsonKindOf(object)}`);
  if (doesErrorExists(object)) throw _createNetworkException(response.status, object);
  OpenAILogger.requestFinishedSuccessfully();
  return decode(object);
}

async function postAndExpectFileResponse<T>(
  url: string,
  body: JsonObject,
  onFile: (path: string) => T,
  fileName: string,
  directory?: string,
  options: RequestOptions = {},
): Promise<T> {
  const { response, bytes } = await postForBytes(url, body, options);
  OpenAILogger.startingTryCheckingForError();
  const contentType = response.header("content-type");
  const text = decodeInCharset(bytes, contentType);
  if (tryDecodedToMap(text)) {
    const object = decodeToMap(text);
    if (doesErrorExists(object)) {
      OpenAILogger.errorFoundInRequest();
      throw _createNetworkException(response.status, object);
    }
    OpenAILogger.unexpectedResponseGotten();
    throw new OpenAIUnexpectedException();
  }
  OpenAILogger.noErrorFound();
  OpenAILogger.requestFinishedSuccessfully();
  const name = `${fileName}.${extensionOf(contentType)}`;
  const path = `${directory ?? ""}/${name}`;
  OpenAILogger.creatingFile(name);
  OpenAILogger.fileCreatedSuccessfully(name);
  OpenAILogger.writingFileContent(name);
  await getFileStore().writeBytes(path, bytes);
  OpenAILogger.fileContentWrittenSuccessfully(name);
  return onFile(path);
}

export const OpenAINetworkingClient = {
  post,
  postStream,
  fileUpload,
  postAndExpectFileResponse,
  decodeToMap,
  tryDecodedToMap,
  doesErrorExists,
  _createNetworkException,
  failedAnswer,
};
