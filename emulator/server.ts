// The service emulator: one loopback HTTP server speaking every service the app calls, for tests and npm start.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { EmulatorContext, EmulatorService, EmuRequest, RecordedRequest } from "./core.ts";
import { headerPairs, readBody, ScriptBook, sendJson, setCors } from "./core.ts";
import { services } from "./services.ts";
import { phraseScript } from "./showcase.ts";

export interface EmulatorOptions {
  port?: number;
  host?: string;
  /** Ordinary chat questions get the renderer tour instead of the echo (npm start). */
  showcase?: boolean;
  /** The origins of the app's pages, which alone get CORS (none by default). */
  allowedOrigins?: readonly string[];
  /** Host names answered besides the loopback spellings of the emulator's address. */
  allowedHosts?: readonly string[];
}

export interface RunningEmulator {
  url: string;
  port: number;
  context: EmulatorContext;
  scripts: ScriptBook;
  close(): Promise<void>;
}

export async function startEmulator(options: EmulatorOptions = {}): Promise<RunningEmulator> {
  const host = options.host ?? "127.0.0.1";
  const scripts = new ScriptBook();
  const requests: RecordedRequest[] = [];
  const context: EmulatorContext = {
    baseUrl: "",
    takeScript: (service, text) =>
      scripts.take(service, text) ?? phraseScript(service, text, context.baseUrl, options.showcase === true),
    state: (service) => scripts.state(service),
    requests,
  };
  const list: EmulatorService[] = services();

  const corsOrigins = new Set(options.allowedOrigins ?? []);
  let hosts = new Set<string>();
  const server = createServer(async (req, res) => {
    // A page of another name that resolves to loopback (DNS rebinding) is answered nothing.
    if (!hosts.has(req.headers.host?.toLowerCase() ?? "")) {
      req.resume();
      sendJson(res, 421, { error: "this server does not serve that host" });
      return;
    }
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "http://emulator");
    } catch {
      sendJson(res, 400, { error: "bad request target" });
      return;
    }
    const isControl = url.pathname.startsWith("/_control/") || url.pathname.endsWith("/_set");
    // The control API (and a service's own control call such as /remote-config/_set) is for tests and tools, never for pages: no CORS, and no call that a page sent.
    if (isControl) {
      if (req.headers.origin !== undefined || (req.headers["sec-fetch-site"] ?? "none") !== "none") {
        req.resume();
        sendJson(res, 403, { error: "the control API takes no calls from web pages" });
        return;
      }
    } else if (req.headers.origin !== undefined && !corsOrigins.has(req.headers.origin)) {
      // A page of another site: even a request it may send without a preflight is neither served nor recorded.
      req.resume();
      sendJson(res, 403, { error: "this origin is not served" });
      return;
    } else setCors(req, res, corsOrigins);
    if (req.method === "OPTIONS") {
      res.writeHead(204);
      res.end();
      return;
    }
    try {
      if (url.pathname.startsWith("/_control/")) {
        await control(url, req.method ?? "GET", await readBody(req));
        return;
      }
      const service = list.find((s) => url.pathname === s.prefix || url.pathname.startsWith(`${s.prefix}/`));
      if (!service) {
        sendJson(res, 404, { error: "no such service" });
        return;
      }
      const body = await readBody(req);
      const headers = headerPairs(req);
      requests.push({
        service: service.name,
        method: req.method ?? "GET",
        url: req.url ?? "/",
        headers,
        body,
        at: Date.now(),
      });
      const emuReq: EmuRequest = {
        method: req.method ?? "GET",
        path: url.pathname.slice(service.prefix.length) || "/",
        fullPath: url.pathname,
        query: url.searchParams,
        headers,
        header: (name) => headers.find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1],
        body,
        raw: req,
      };
      const handled = await service.handle(emuReq, res, context);
      if (!handled && !res.headersSent) sendJson(res, 404, { error: `no such endpoint: ${url.pathname}` });
    } catch (error) {
      if (!res.headersSent) sendJson(res, 500, { error: String(error) });
      else res.destroy();
    }

    async function control(u: URL, method: string, body: Buffer): Promise<void> {
      const what = u.pathname.slice("/_control/".length);
      const input = body.length > 0 ? JSON.parse(body.toString("utf8")) : {};
      if (what === "requests" && method === "GET") {
        const service = u.searchParams.get("service");
        sendJson(
          res,
          200,
          requests
            .filter((r) => !service || r.service === service)
            .map((r) => ({ ...r, body: r.body.toString("base64"), text: r.body.toString("utf8") })),
        );
      } else if (what === "reset" && method === "POST") {
        requests.length = 0;
        scripts.reset();
        for (const s of list) s.reset?.();
        sendJson(res, 200, { ok: true });
      } else if (what === "script" && method === "POST") {
        scripts.add(input);
        sendJson(res, 200, { ok: true });
      } else if (what === "state" && method === "POST") {
        scripts.state(String(input.service)).set(String(input.key), input.value);
        sendJson(res, 200, { ok: true });
      } else {
        sendJson(res, 404, { error: "no such control call" });
      }
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  hosts = new Set(
    ["127.0.0.1", "localhost", "[::1]", host.includes(":") ? `[${host}]` : host].map((h) => `${h}:${port}`),
  );
  for (const name of options.allowedHosts ?? []) hosts.add(name.toLowerCase());
  context.baseUrl = `http://${host}:${port}`;
  return {
    url: context.baseUrl,
    port,
    context,
    scripts,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
