// Build step: writes sw.js from scripts/serviceWorker.js with the app shell of this build: the page, the
// entry chunk with everything it imports statically and its styles, the manifest, icons and splash picture.
// Chunks loaded later are cached when first fetched; nothing else is ever cached.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Plugin, Rollup } from "vite";

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

const TEMPLATE = resolve(import.meta.dirname, "serviceWorker.js");

/** The shell's URLs: the entry chunks, their static imports and their CSS, by name. */
export function shellFiles(bundle: OutputBundle): string[] {
  const chunks = new Map<string, OutputChunk>();
  for (const item of Object.values(bundle)) if (item.type === "chunk") chunks.set(item.fileName, item);
  const files = new Set<string>();
  const visit = (chunk: OutputChunk) => {
    if (files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const name of chunk.imports) {
      const next = chunks.get(name);
      if (next) visit(next);
    }
  };
  for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk);
  return [...files].sort().map((f) => `/${f}`);
}

function publicFiles(dir: string, prefix = ""): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const rel = `${prefix}/${entry.name}`;
    if (entry.isDirectory()) out.push(...publicFiles(join(dir, entry.name), rel));
    else out.push(rel);
  }
  return out;
}

export function serviceWorkerPlugin(): Plugin {
  let publicDir = "";
  return {
    name: "quillo:service-worker",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const shell = ["/", ...shellFiles(bundle), ...(publicDir ? publicFiles(publicDir) : [])].filter(
        (f) => !f.endsWith(".map"),
      );
      const version = createHash("sha256").update(shell.join("\n")).digest("hex").slice(0, 16);
      const source = readFileSync(TEMPLATE, "utf8")
        .replace('"__SHELL__"', JSON.stringify(shell))
        .replace("__VERSION__", version);
      this.emitFile({ type: "asset", fileName: "sw.js", source });
    },
  };
}
