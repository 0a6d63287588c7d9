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

export const PREVIEW_PATH = "/relay/preview";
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

function attributes(tag: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of tag.matchAll(/([^\s=/<>"']+)\s*=\s*("([^"]*)"|'([^']*)'|([^\s>]+))/g)) {
    out.set(m[1].toLowerCase(), m[3] ?? m[4] ?? m[5] ?? "");
  }
  return out;
}

/** Title, description and image of an HTML page; the image only as an absolute http(s) address. */
export function parsePreview(html: string, pageUrl: string): LinkPreview {
  const meta = new Map<string, string>();
  for (const m of html.matchAll(/<meta\b[^>]*>/gi)) {
    const attrs = attributes(m[0]);
    const key = (attrs.get("property") ?? attrs.get("name") ?? "").toLowerCase();
    const content = attrs.get("content");
    if (key && content !== undefined && !meta.has(key)) meta.set(key, content);
  }
  const titleTag = /<title\b[^>]*>([\s\S]*?)<\/title>/i.exec(html)?.[1];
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

async function readBounded(res: IncomingMessage, maxBytes: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of res) {
    const buf = chunk as Buffer;
    chunks.push(buf);
    size += buf.byteLength;
    // The head of a page holds what a preview needs: stop reading at the bound rather than fail.
    if (size >= maxBytes) break;
  }
  return Buffer.concat(chunks).subarray(0, maxBytes);
}

/** Fetches and reads one preview; throws OutboundRefusal or PreviewFailure, or a network error. */
export async function fetchPreview(target: string, options: PreviewRouteOptions = {}): Promise<LinkPreview> {
  const own = originSet(options.ownOrigins ?? []);
  const signal = AbortSignal.timeout(options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  let next = target;
  for (let hop = 0; ; hop++) {
    const checked = await checkTarget(next, {
      ownOrigins: own,
      resolve: options.resolve,
      isNonPublic: options.isNonPublic,
    });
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
      return parsePreview(new TextDecoder(charsetOf(type)).decode(body), checked.url.href);
    } finally {
      destroy();
    }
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
        const name = (error as { name?: string })?.name;
        const code =
          name === "TimeoutError" || name === "AbortError" ? "timeout" : toNetworkError(error).code;
        answer(res, 502, `the page could not be read (${code})`, code);
      }
    }
    return true;
  };
}
