// Builds the MessageText test page with esbuild (lazy chunks kept apart, as in the app) and serves it from
// a loopback server of its own, for the e2e checks and the render bench.
import { readFileSync } from "node:fs";
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
};

export interface MessageHarness {
  url: string;
  /** Names of the scripts the page has fetched so far, to tell what loaded lazily. */
  served: string[];
  close(): Promise<void>;
}

/** Serves the MessageText page, or another page script of this folder named by `entry`. */
export async function startMessageHarness(entry = "messageTextHarness.tsx"): Promise<MessageHarness> {
  const dir = await mkdtemp(join(tmpdir(), "message-harness-"));
  const repo = resolve(fileURLToPath(new URL("../..", import.meta.url)));
  await build({
    // The cutting worker as the page asks for it (by its source name, next to the chunks); the highlighting
    // worker is left out, so the page highlights itself.
    entryPoints: {
      harness: join(repo, "e2e/testing", entry),
      markdownCutWorker: join(repo, "src/ui/message/markdownCutWorker.ts"),
    },
    outdir: dir,
    bundle: true,
    splitting: true,
    format: "esm",
    minify: true,
    platform: "browser",
    target: "es2022",
    jsx: "automatic",
    define: { "process.env.NODE_ENV": '"production"' },
    loader: { ".woff2": "file", ".woff": "file", ".ttf": "file" },
    logLevel: "error",
  });
  const styles = (await readdir(dir)).filter((f) => f.endsWith(".css"));
  await writeFile(
    join(dir, "index.html"),
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
${styles.map((s) => `<link rel="stylesheet" href="/${s}">`).join("\n")}
<title>MessageText</title></head><body><div id="root"></div><script type="module" src="/harness.js"></script></body></html>`,
  );
  const served: string[] = [];
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://harness").pathname;
    const file = normalize(join(dir, path === "/" ? "index.html" : path.replace(/\.ts$/, ".js")));
    if (!file.startsWith(dir)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = readFileSync(file);
      if (file.endsWith(".js")) served.push(path.slice(1));
      res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    served,
    async close() {
      await new Promise((done) => server.close(done));
      await rm(dir, { recursive: true, force: true });
    },
  };
}
