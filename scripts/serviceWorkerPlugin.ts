// Build step: writes sw.js from scripts/serviceWorker.js with this build's files: the shell (the page, the
// entry chunk with everything it imports statically and its styles, the public files) and every other file
// of the build, which the worker stores when it installs. Its version follows the files' contents.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { transformSync } from "esbuild";
import type { Plugin, Rollup } from "vite";

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

const TEMPLATE = resolve(import.meta.dirname, "serviceWorker.js");
const SHARED_FILE_NAME = resolve(import.meta.dirname, "sharedFileName.ts");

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

/**
 * The build's other files: every chunk and asset but the page (the shell has it as "/"), source maps and the fonts' fall-back formats (a browser
 * that reads woff2 never asks for them; one that does not gets them from the network and keeps them then).
 */
export function laterFiles(bundle: OutputBundle, shell: readonly string[]): string[] {
  const inShell = new Set(shell);
  return Object.values(bundle)
    .map((item) => `/${item.fileName}`)
    .filter((f) => !inShell.has(f) && f !== "/sw.js" && f !== "/index.html" && !/\.(map|woff|ttf)$/.test(f))
    .sort();
}

function contentOf(item: OutputBundle[string]): string | Uint8Array {
  return item.type === "chunk" ? item.code : item.source;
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

/**
 * The worker's code with the shared files' naming built in. The worker is a classic script, so the module
 * goes in as a function of its own whose names cannot meet the worker's.
 */
export function workerSource(shell: readonly string[], later: readonly string[], version: string): string {
  const module = transformSync(readFileSync(SHARED_FILE_NAME, "utf8"), { loader: "ts", format: "esm" }).code;
  const body = module.replace(/^export\s*\{[^}]*\};?\s*$/m, "").trim();
  const naming = `const sharedFileName = (() => {\n${body}\nreturn sharedFileName;\n})();`;
  return readFileSync(TEMPLATE, "utf8")
    .replace("/* __SHARED_FILE_NAME__ */", () => naming)
    .replace('"__SHELL__"', () => JSON.stringify(shell))
    .replace('"__FILES__"', () => JSON.stringify(later))
    .replace("__VERSION__", () => version);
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
      const publics = publicDir ? publicFiles(publicDir) : [];
      const shell = ["/", ...shellFiles(bundle), ...publics].filter((f) => !f.endsWith(".map"));
      const later = laterFiles(bundle, shell);
      // Public files keep their names when they change, so the version hashes what every file holds.
      const hash = createHash("sha256");
      for (const item of Object.values(bundle).sort((a, b) => a.fileName.localeCompare(b.fileName))) {
        hash.update(item.fileName).update(contentOf(item));
      }
      for (const file of publics) hash.update(file).update(readFileSync(join(publicDir, file)));
      const version = hash.digest("hex").slice(0, 16);
      this.emitFile({ type: "asset", fileName: "sw.js", source: workerSource(shell, later, version) });
    },
  };
}
