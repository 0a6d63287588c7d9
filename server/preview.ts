// GET /relay/preview?url=: a link preview for the app's chat view. Fetches one public web page (GET only, at
// most three redirects, each re-checked; a bounded time and size; HTML only) and answers
// {"title", "description", "image"} (each optional), never the page itself. Failures answer like the relay:
// 403 forbidden (a refused address), 400 bad-request, 415 (not HTML), 502 + a network code.
import type { IncomingMessage } from "node:http";
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import type { LookupFunction } from "node:net";
import { toNetworkError } from "../src/platform/http.node.ts";
import type { RouteHandler } from "./appServer.ts";
import type { CheckOptions } from "./outbound.ts";
import { checkTarget, OutboundRefusal, originSet } from "./outbound.ts";
import { answer } from "./probe.ts";
import { foreignCallReason } from "./sameOrigin.ts";

const PREVIEW_PATH = "/relay/preview";
const MAX_REDIRECTS = 3;
const DEFAULT_MAX_BYTES = 512 * 1024;
const DEFAULT_TIMEOUT_MS = 8000;

export interface LinkPreview {
  title?: string;
  description?: string;
  image?: string;
}

export interface PreviewRouteOptions {
  /** Origins reached whatever their address (the build's own); none by default. */
  ownOrigins?: readonly string[];
  maxBytes?: number;
  /** For the whole preview, redirects included. */
  timeoutMs?: number;
  resolve?: CheckOptions["resolve"];
  isNonPublic?: CheckOptions["isNonPublic"];
}

class PreviewFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

// The entities page titles use most; numeric references cover the rest.
const ENTITIES: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
  hellip: "\u2026",
  mdash: "\u2014",
  ndash: "\u2013",
  lsquo: "\u2018",
  rsquo: "\u2019",
  ldquo: "\u201c",
  rdquo: "\u201d",
  laquo: "\u00ab",
  raquo: "\u00bb",
  copy: "\u00a9",
  reg: "\u00ae",
  middot: "\u00b7",
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === "#") {
      const code =
        name[1] === "x" || name[1] === "X" ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return Object.hasOwn(ENTITIES, name) ? ENTITIES[name] : whole;
  });
}

function clean(text: string | undefined, max: number): string | undefined {
  if (text === undefined) return undefined;
  const value = decodeEntities(text).replace(/\s+/g, " ").trim();
  return value ? value.slice(0, max) : undefined;
}

const SPACE = new Set([" ", "\t", "\n", "\r", "\f"]);
// Elements whose content is text up to their end tag: markup inside them is not markup.
const RAW_TEXT = new Set(["script", "style", "title", "textarea"]);

/** Where a case-insensitive ASCII needle first occurs at or after `from`, or -1. */
function findInsensitive(html: string, needle: RegExp, from: number): number {
  needle.lastIndex = from;
  return needle.exec(html)?.index ?? -1;
}

const END_TAG = new Map([...RAW_TEXT].map((name) => [name, new RegExp(`</${name}`, "gi")]));

/**
 * Reads the attributes of a tag from `at` (just after its name) up to its `>`: into `into` when given, the first
 * of each name kept. Answers the index after the `>`, or -1 when the page ends inside the tag.
 */
function readAttributes(html: string, at: number, into: Map<string, string> | null): number {
  const n = html.length;
  let p = at;
  while (p < n) {
    const c = html[p];
    if (SPACE.has(c) || c === "/") {
      p++;
      continue;
    }
    if (c === ">") return p + 1;
    const nameStart = p++;
    while (p < n && !SPACE.has(html[p]) && html[p] !== "/" && html[p] !== ">" && html[p] !== "=") p++;
    const name = html.slice(nameStart, p).toLowerCase();
    while (p < n && SPACE.has(html[p])) p++;
    let value = "";
    if (html[p] === "=") {
      p++;
      while (p < n && SPACE.has(html[p])) p++;
      const quote = html[p];
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, p + 1);
        if (close < 0) return -1;
        value = html.slice(p + 1, close);
        p = close + 1;
      } else {
        const valueStart = p;
        while (p < n && !SPACE.has(html[p]) && html[p] !== ">") p++;
        value = html.slice(valueStart, p);
      }
    }
    if (into && !into.has(name)) into.set(name, value);
  }
  return -1;
}

function isLetter(c: string | undefined): boolean {
  return c !== undefined && ((c >= "a" && c <= "z") || (c >= "A" && c <= "Z"));
}

/**
 * The page's meta fields and first title, up to the end of its head. A single forward scan: no position is
 * read again after a tag fails to close, so a hostile page costs in proportion to its length.
 */
function scanHead(html: string): { meta: Map<string, string>; title?: string } {
  const meta = new Map<string, string>();
  let title: string | undefined;
  const n = html.length;
  let i = 0;
  while (i < n) {
    const lt = html.indexOf("<", i);
    if (lt < 0) break;
    if (html.startsWith("!--", lt + 1)) {
      const end = html.indexOf("-->", lt + 4);
      if (end < 0) break;
      i = end + 3;
      continue;
    }
    if (html[lt + 1] === "!" || html[lt + 1] === "?") {
      const end = html.indexOf(">", lt + 2);
      if (end < 0) break;
      i = end + 1;
      continue;
    }
    const closing = html[lt + 1] === "/";
    let p = lt + (closing ? 2 : 1);
    if (!isLetter(html[p])) {
      i = lt + 1;
      continue;
    }
    const nameStart = p;
    while (p < n && !SPACE.has(html[p]) && html[p] !== "/" && html[p] !== ">") p++;
    const name = html.slice(nameStart, p).toLowerCase();
    const attrs = name === "meta" && !closing ? new Map<string, string>() : null;
    const after = readAttributes(html, p, attrs);
    if (after < 0) break;
    i = after;
    if (closing) {
      if (name === "head") break;
      continue;
    }
    if (attrs) {
      const key = (attrs.get("property") ?? attrs.get("name") ?? "").toLowerCase();
      const content = attrs.get("content");
      if (key && content !== undefined && !meta.has(key)) meta.set(key, content);
    }
    const endTag = END_TAG.get(name);
    if (endTag) {
      const end = findInsensitive(html, endTag, i);
      if (end < 0) break;
      if (name === "title" && title === undefined) title = html.slice(i, end);
      // The end tag itself is read by the loop.
      i = end;
    }
  }
  return { meta, title };
}

/** Title, description and image of an HTML page; the image only as an absolute http(s) address. */
export function parsePreview(html: string, pageUrl: string): LinkPreview {
  const { meta, title: titleTag } = scanHead(html);
  const preview: LinkPreview = {};
  const title = clean(meta.get("og:title") ?? meta.get("twitter:title") ?? titleTag, 300);
  const description = clean(
    meta.get("og:description") ?? meta.get("twitter:description") ?? meta.get("description"),
    1000,
  );
  const rawImage = meta.get("og:image") ?? meta.get("og:image:url") ?? meta.get("twitter:image");
  if (title) preview.title = title;
  if (description) preview.description = description;
  if (rawImage) {
    try {
      const image = new URL(decodeEntities(rawImage.trim()), pageUrl);
      if ((image.protocol === "http:" || image.protocol === "https:") && !image.username && !image.password)
        preview.image = image.href;
    } catch {
      // No picture rather than a broken one.
    }
  }
  return preview;
}

function charsetOf(contentType: string): string {
  const label = /charset\s*=\s*"?([\w-]+)/i.exec(contentType)?.[1] ?? "utf-8";
  try {
    return new TextDecoder(label).encoding;
  } catch {
    return "utf-8";
  }
}

interface Hop {
  res: IncomingMessage;
  destroy(): void;
}

function get(url: URL, lookup: LookupFunction, signal: AbortSignal): Promise<Hop> {
  return new Promise((resolve, reject) => {
    const send = url.protocol === "https:" ? httpsRequest : httpRequest;
    const req = send(
      {
        protocol: url.protocol,
        hostname: url.hostname.startsWith("[") ? url.hostname.slice(1, -1) : url.hostname,
        port: url.port || undefined,
        method: "GET",
        path: `${url.pathname}${url.search}`,
        agent: false,
        lookup,
        signal,
        headers: {
          Accept: "text/html,application/xhtml+xml;q=0.9",
          "Accept-Encoding": "identity",
          "User-Agent": "Mozilla/5.0 (compatible; QuilloPreview/1.0)",
        },
      },
      (res) => resolve({ res, destroy: () => req.destroy() }),
    );
    req.on("error", (error) => reject(error));
    req.end();
  });
}

const HEAD_END = /<\/head/i;

async function readBounded(res: IncomingMessage, maxBytes: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  let tail = "";
  for await (const chunk of res) {
    const buf = chunk as Buffer;
    chunks.push(buf);
    size += buf.byteLength;
    // The head of a page holds what a preview needs: stop reading at the bound rather than fail, and at the
    // end of the head. Latin-1 keeps one character a byte, and the end tag is ASCII in every page encoding
    // the reader takes.
    const text = tail + buf.toString("latin1");
    if (size >= maxBytes || HEAD_END.test(text)) break;
    tail = text.slice(-6);
  }
  return Buffer.concat(chunks).subarray(0, maxBytes);
}

function timedOut(signal: AbortSignal): PreviewFailure | null {
  return signal.aborted ? new PreviewFailure(502, "timeout", "the page did not answer in time") : null;
}

/** Settles with the promise, or rejects with the timeout once the signal fires. */
function within<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise((resolve, reject) => {
    const stop = () => reject(timedOut(signal));
    if (signal.aborted) stop();
    signal.addEventListener("abort", stop, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener("abort", stop));
  });
}

/**
 * The picture is fetched by the browser, not here, so it is held to the page's own rules first: a previewed
 * page must not make the app reach a private address. A picture that fails them is left out.
 */
async function checkedImage(
  image: string,
  check: CheckOptions,
  signal: AbortSignal,
): Promise<string | undefined> {
  try {
    return (await within(checkTarget(image, check), signal)).url.href;
  } catch {
    return undefined;
  }
}

/** Fetches and reads one preview; throws OutboundRefusal or PreviewFailure, or a network error. */
async function fetchPreview(target: string, options: PreviewRouteOptions = {}): Promise<LinkPreview> {
  const check: CheckOptions = {
    ownOrigins: originSet(options.ownOrigins ?? []),
    resolve: options.resolve,
    isNonPublic: options.isNonPublic,
  };
  const signal = AbortSignal.timeout(options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  let next = target;
  try {
    for (let hop = 0; ; hop++) {
      const checked = await within(checkTarget(next, check), signal);
      const { res, destroy } = await get(checked.url, checked.lookup, signal);
      try {
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        if (status >= 300 && status < 400 && location) {
          if (hop >= MAX_REDIRECTS) throw new PreviewFailure(502, "other", "too many redirects");
          next = new URL(location, checked.url).href;
          continue;
        }
        if (status < 200 || status >= 300)
          throw new PreviewFailure(502, "other", `the page answered ${status}`);
        const type = String(res.headers["content-type"] ?? "");
        if (!/^\s*(text\/html|application\/xhtml\+xml)\s*(;|$)/i.test(type)) {
          throw new PreviewFailure(415, "bad-request", "the page is not HTML");
        }
        const body = await readBounded(res, options.maxBytes ?? DEFAULT_MAX_BYTES);
        const preview = parsePreview(new TextDecoder(charsetOf(type)).decode(body), checked.url.href);
        if (preview.image) {
          const image = await checkedImage(preview.image, check, signal);
          if (image) preview.image = image;
          else delete preview.image;
        }
        return preview;
      } finally {
        destroy();
      }
    }
  } catch (error) {
    // Cut by the bound, a body reads as a reset connection: say what it was.
    if (error instanceof OutboundRefusal || error instanceof PreviewFailure) throw error;
    throw timedOut(signal) ?? error;
  }
}

export function createPreviewRoute(options: PreviewRouteOptions = {}): RouteHandler {
  return async (req, res, url) => {
    if (url.pathname !== PREVIEW_PATH) return false;
    const foreign = foreignCallReason(req);
    if (foreign) {
      answer(res, 403, `refused: ${foreign}`, "forbidden");
      return true;
    }
    if (req.method !== "GET") {
      res.setHeader("Allow", "GET");
      answer(res, 405, "the preview takes GET", "method");
      return true;
    }
    const target = url.searchParams.get("url") ?? "";
    if (!URL.canParse(target)) {
      answer(res, 400, "url is not a URL", "bad-request");
      return true;
    }
    try {
      answer(res, 200, await fetchPreview(target, options));
    } catch (error) {
      if (error instanceof OutboundRefusal) answer(res, 403, `not previewed: ${error.message}`, "forbidden");
      else if (error instanceof PreviewFailure) answer(res, error.status, error.message, error.code);
      else {
        const code = toNetworkError(error).code;
        answer(res, 502, `the page could not be read (${code})`, code);
      }
    }
    return true;
  };
}
