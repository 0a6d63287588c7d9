// The emulator's shared machinery: request recording, scripted behaviours, the control API, CORS.
import type { IncomingMessage, ServerResponse } from "node:http";

export interface RecordedRequest {
  service: string;
  method: string;
  /** Path and query as received. */
  url: string;
  /** Header pairs in arrival order, names as sent. */
  headers: [string, string][];
  body: Buffer;
  at: number;
}

export interface EmuRequest {
  method: string;
  /** Path below the service prefix, e.g. "/v1/chat/completions". */
  path: string;
  /** Full path as received, e.g. "/openai/v1/chat/completions". */
  fullPath: string;
  query: URLSearchParams;
  headers: [string, string][];
  /** First header of that name, compared without case. */
  header(name: string): string | undefined;
  body: Buffer;
  raw: IncomingMessage;
}

/** A behaviour a test asked for: used once (or `times` times), optionally only when the trigger text is seen. */
export interface Script {
  service: string;
  behaviour: string;
  trigger?: string;
  times?: number;
  params?: Record<string, unknown>;
}

export interface EmulatorContext {
  /** The emulator's own origin, e.g. "http://127.0.0.1:8787". */
  baseUrl: string;
  /** The origin of the TLS listener, when it runs. */
  tlsBaseUrl?: string;
  /** Takes the first script for this service whose trigger (if any) occurs in `text`. */
  takeScript(service: string, text: string): Script | undefined;
  /** Per-service state that tests may set through the control API; cleared on reset. */
  state(service: string): Map<string, unknown>;
  requests: RecordedRequest[];
}

export interface EmulatorService {
  name: string;
  prefix: string;
  /** Answers the request; returns false to fall through to 404. */
  handle(req: EmuRequest, res: ServerResponse, ctx: EmulatorContext): Promise<boolean> | boolean;
  /** Drops whatever the service remembers (stored objects, tasks). */
  reset?(): void;
}

export function sendJson(res: ServerResponse, status: number, value: unknown, pretty = false): void {
  const body = pretty ? JSON.stringify(value, null, 2) : JSON.stringify(value);
  res.writeHead(status, { "content-type": "application/json; charset=utf-8" });
  res.end(body);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  type = "text/plain; charset=utf-8",
): void {
  res.writeHead(status, { "content-type": type });
  res.end(text);
}

const MAX_BODY_BYTES = 64 * 1024 * 1024;

export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) throw new Error("body too large");
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export function headerPairs(req: IncomingMessage): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) out.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
  return out;
}

/**
 * CORS for the app's own pages only (the fetch transport calls the emulator directly): any other page the user
 * visits must not read the recorded requests, keys included.
 */
export function setCors(
  req: IncomingMessage,
  res: ServerResponse,
  allowedOrigins: ReadonlySet<string>,
): void {
  const origin = req.headers.origin;
  if (origin === undefined || !allowedOrigins.has(origin)) return;
  res.setHeader("access-control-allow-origin", origin);
  res.setHeader("vary", "Origin");
  res.setHeader("access-control-allow-methods", "GET, POST, PUT, DELETE, OPTIONS");
  res.setHeader("access-control-allow-headers", req.headers["access-control-request-headers"] ?? "*");
  res.setHeader("access-control-expose-headers", "*");
}

export class ScriptBook {
  private scripts: Script[] = [];
  private readonly states = new Map<string, Map<string, unknown>>();

  add(script: Script): void {
    this.scripts.push({ ...script, times: script.times ?? 1 });
  }

  take(service: string, text: string): Script | undefined {
    const i = this.scripts.findIndex(
      (s) => s.service === service && (s.trigger === undefined || text.includes(s.trigger)),
    );
    if (i < 0) return undefined;
    const script = this.scripts[i];
    script.times = (script.times ?? 1) - 1;
    if (script.times <= 0) this.scripts.splice(i, 1);
    return script;
  }

  state(service: string): Map<string, unknown> {
    let map = this.states.get(service);
    if (!map) {
      map = new Map();
      this.states.set(service, map);
    }
    return map;
  }

  reset(): void {
    this.scripts = [];
    this.states.clear();
  }
}
