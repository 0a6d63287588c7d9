// The app server: serves the built app from dist/ and hosts the relay beside it.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve } from "node:path";
import { compressedFile } from "./compressedFile.ts";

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
  ".ico": "image/x-icon",
  ".webmanifest": "application/manifest+json",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
  ".woff2": "font/woff2",
};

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
  let path = normalize(join(root, decodeURIComponent(url.pathname)));
  // Anything outside dist/ is never served, whatever the path says.
  if (!path.startsWith(root)) {
    res.writeHead(404).end();
    return;
  }
  let info = await stat(path).catch(() => null);
  if (!info || info.isDirectory()) {
    // A page of the app that was reloaded: the single page answers every path.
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
    "x-content-type-options": "nosniff",
    ...file.headers,
  });
  if (req.method === "HEAD") res.end();
  else createReadStream(file.path).pipe(res);
}

export async function startAppServer(options: AppServerOptions): Promise<RunningAppServer> {
  const routes = options.routes ?? [];
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://app");
    try {
      for (const route of routes) {
        if (await route(req, res, url)) return;
      }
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
