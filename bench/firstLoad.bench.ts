// First-load JavaScript: the built page's entry chunk and every chunk it imports statically, gzipped, against
// a budget that leaves room for the screens still to come.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { constants, gzipSync } from "node:zlib";
import { atMost, reportResults } from "./benchResult.ts";

const BUDGET_KB = 200;

/** The JavaScript files the page loads before it runs: its module scripts, preloads and their static imports. */
export function firstLoadScripts(outDir: string): string[] {
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  const queue = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="\/?([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/?([^"]+)"/g),
  ].map((m) => m[1]);
  const seen = new Set<string>();
  while (queue.length > 0) {
    const file = queue.shift() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(outDir, file), "utf8");
    const dir = file.slice(0, file.lastIndexOf("/") + 1);
    // Static imports only (`import … from "./x.js"`, `import "./x.js"`); `import("./x.js")` loads later.
    for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([^"']+\.js)["']/g)) queue.push(dir + m[1]);
  }
  return [...seen];
}

const outDir = mkdtempSync(join(tmpdir(), "first-load-"));
try {
  const build = spawnSync(
    "npx",
    ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"],
    {
      stdio: "inherit",
    },
  );
  if (build.status !== 0) throw new Error("vite build failed");
  const scripts = firstLoadScripts(outDir);
  let gzipped = 0;
  for (const file of scripts) {
    const bytes = readFileSync(join(outDir, file));
    const size = gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }).length;
    gzipped += size;
    console.log(
      `  ${file.padEnd(40)} ${(statSync(join(outDir, file)).size / 1000).toFixed(1).padStart(7)} KB, gzipped ${(size / 1000).toFixed(1).padStart(6)} KB`,
    );
  }
  reportResults([atMost("first-load JavaScript, gzipped", gzipped / 1000, BUDGET_KB, "KB")]);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
