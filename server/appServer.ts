// The app server: serves the built app from dist/ and hosts the relay beside it.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { compressedFile } from "./compressedFile.ts";
import { foreignPageReason, isServedHost, servedHosts } from "./sameOrigin.ts";

export type RouteHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) => Promise<boolean> | boolean;

export interface AppServerOptions {
  distDir: string;
  port?: number;
  /** Loopback unless the operator says otherwise. */
  host?: string;
  /** Tried in order before the static files; the relay registers here. */
  routes?: RouteHandler[];
  /** Host names the server answers besides its own address, for deployments behind a proxy. */
  allowedHosts?: readonly string[];
  /** Origins the app's pages may connect to directly besides their own (the fetch transport's services). */
  connectOrigins?: readonly string[];
}

export interface RunningAppServer {
  url: string;
  port: number;
  server: Server;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".webmanifest": "application/manifest+json",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
  ".woff2": "font/woff2",
};

/** The app's pages load scripts, styles and fonts from their own origin only and are framed by nobody. */
function contentSecurityPolicy(connectOrigins: readonly string[] = []): string {
  const connect = ["'self'", ...connectOrigins].join(" ");
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    // Typeset formulas position their glyphs with style attributes.
    "style-src-attr 'unsafe-inline'",
    "font-src 'self' data:",
    // Link-preview pictures come from the pages they preview.
    "img-src 'self' data: blob: https: http:",
    `media-src 'self' data: blob: ${connect}`,
    // The user's own AI services may sit at any address (a public API, a server on the home network or on
    // this computer) and are called from the page, so any http(s) origin may be reached; scripts still come
    // only from 'self', which is what keeps injected code out.
    `connect-src ${connect} https: http:`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** The file under root that a URL path names, or null when the path leaves root. */
function staticPath(root: string, pathname: string): string | null {
  const decoded = decodeURIComponent(pathname);
  if (decoded.includes("\0")) return null;
  const path = resolve(root, `.${decoded.startsWith("/") ? "" : "/"}${decoded}`);
  // Whole segments: "dist-private" is not inside "dist".
  const rel = relative(root, path);
  if (rel === "") return path;
  if (rel === ".." || rel.startsWith(`..${sep}`) || isAbsolute(rel)) return null;
  return path;
}

/** Whether a path names a file rather than a page of the app: anything under /assets/, or a name with an extension. */
function isFileAddress(pathname: string): boolean {
  if (pathname === "/assets" || pathname.startsWith("/assets/")) return true;
  const name = pathname.slice(pathname.lastIndexOf("/") + 1);
  return extname(name) !== "";
}

async function serveStatic(
  distDir: string,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405).end();
    return;
  }
  const root = resolve(distDir);
  let checked: string | null;
  try {
    checked = staticPath(root, url.pathname);
  } catch {
    res.writeHead(400, { "content-type": "text/plain; charset=utf-8" }).end("Malformed path.");
    return;
  }
  // Anything outside dist/ is never served, whatever the path says.
  if (checked === null) {
    res.writeHead(404).end();
    return;
  }
  let path = checked;
  let info = await stat(path).catch(() => null);
  if (!info || info.isDirectory()) {
    // A file that is not there is missing, not a page: answering the app's page in its place would be kept
    // as that script or picture (for a year, under /assets/) and break the client that asked.
    if (isFileAddress(url.pathname)) {
      res.writeHead(404, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" });
      res.end("Not found.");
      return;
    }
    // A page of the app that was reloaded: the single page answers every other path.
    path = join(root, "index.html");
    info = await stat(path).catch(() => null);
  }
  if (!info) {
    res
      .writeHead(404, { "content-type": "text/plain" })
      .end("The app has not been built: run npm run build.");
    return;
  }
  const immutable = url.pathname.startsWith("/assets/");
  const file = await compressedFile(path, info.size, req.headers["accept-encoding"]);
  res.writeHead(200, {
    "content-type": TYPES[extname(path)] ?? "application/octet-stream",
    "content-length": file.size,
    "cache-control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
    ...file.headers,
  });
  if (req.method === "HEAD") res.end();
  else createReadStream(file.path).pipe(res);
}

export async function startAppServer(options: AppServerOptions): Promise<RunningAppServer> {
  const routes = options.routes ?? [];
  const csp = contentSecurityPolicy(options.connectOrigins);
  let hosts = new Set<string>();
  const server = createServer(async (req, res) => {
    res.setHeader("x-content-type-options", "nosniff");
    res.setHeader("referrer-policy", "no-referrer");
    // A request for a name we do not serve (DNS rebinding) is answered before any route runs.
    if (!isServedHost(req, hosts)) {
      req.resume();
      res.writeHead(421, { "content-type": "text/plain; charset=utf-8", connection: "close" });
      res.end("This server does not serve that host.");
      return;
    }
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "http://app");
    } catch {
      res.writeHead(400).end();
      return;
    }
    try {
      for (const route of routes) {
        if (await route(req, res, url)) return;
      }
      const foreign = foreignPageReason(req);
      if (foreign) {
        res.writeHead(403, { "content-type": "text/plain; charset=utf-8" }).end(`Refused: ${foreign}.`);
        return;
      }
      res.setHeader("content-security-policy", csp);
      res.setHeader("x-frame-options", "DENY");
      await serveStatic(options.distDir, req, res, url);
    } catch {
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    }
  });
  const host = options.host ?? "127.0.0.1";
  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(options.port ?? 0, host, () => ok());
  });
  const port = (server.address() as AddressInfo).port;
  hosts = servedHosts(host, port, options.allowedHosts);
  return {
    url: `http://${host === "0.0.0.0" ? "127.0.0.1" : host}:${port}`,
    port,
    server,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
