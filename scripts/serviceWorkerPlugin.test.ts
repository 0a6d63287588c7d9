/*
 * Checks the service worker's build step without running a build: first how a bundle is split into
 * shell and later files, then what the generated worker source holds. The bundle is made by hand,
 * and laterFiles depends on the shell list because it leaves out whatever that list names. The
 * generated source is evaluated as a function body, so its constants and naming function can be
 * read back and called.
 */
import type { Rollup } from "vite";
import { describe, expect, it } from "vitest";
import { laterFiles, shellFiles, workerSource } from "./serviceWorkerPlugin.ts";

/**
 * Holds just the fields the list functions read; without viteMetadata, no CSS joins the shell
 * here.
 */
function chunk(fileName: string, extra: Partial<Rollup.OutputChunk> = {}): Rollup.OutputChunk {
  return { type: "chunk", fileName, code: "", imports: [], isEntry: false, ...extra } as Rollup.OutputChunk;
}

function asset(fileName: string): Rollup.OutputAsset {
  return { type: "asset", fileName, source: "" } as Rollup.OutputAsset;
}

describe("the worker's file lists", () => {
  // Settings-c.js is a chunk that no entry imports, so it must land in the later list. The map,
  // the .woff, the .ttf, index.html and sw.js each meet one of laterFiles' exclusions.
  const bundle = Object.fromEntries(
    [
      chunk("assets/index-a.js", { isEntry: true, imports: ["assets/shared-b.js"] }),
      chunk("assets/shared-b.js"),
      chunk("assets/Settings-c.js"),
      asset("assets/index-a.js.map"),
      asset("assets/KaTeX_Main-d.woff2"),
      asset("assets/KaTeX_Main-d.woff"),
      asset("assets/KaTeX_Main-d.ttf"),
      asset("assets/pdf.worker-e.mjs"),
      asset("index.html"),
      asset("sw.js"),
    ].map((item) => [item.fileName, item]),
  ) as Rollup.OutputBundle;

  it("the shell is the entry with what it imports; every other file is stored later, but maps and fall-back fonts", () => {
    // The page's "/" is put in front by hand, as the plugin does, because shellFiles returns built
    // files only.
    const shell = ["/", ...shellFiles(bundle)];
    expect(shell).toEqual(["/", "/assets/index-a.js", "/assets/shared-b.js"]);
    expect(laterFiles(bundle, shell)).toEqual([
      "/assets/KaTeX_Main-d.woff2",
      "/assets/Settings-c.js",
      "/assets/pdf.worker-e.mjs",
    ]);
  });
});

describe("the worker's code", () => {
  it("holds this build's lists and version, and names shared files by the cleaning rules", () => {
    const source = workerSource(["/", "/assets/index-a.js"], ["/assets/Settings-c.js"], "0123456789abcdef");
    expect(source).not.toMatch(/__(SHELL|FILES|VERSION|SHARED_FILE_NAME)__/);
    // Run as the browser runs it, a classic script, with the worker's globals stood in for.
    const listeners: string[] = [];
    // Enough for loading: the worker touches its other globals inside handlers, and these are
    // recorded by type but not run.
    const self = { addEventListener: (type: string) => listeners.push(type) };
    // The appended return hands out top-level constants that would otherwise stay local to the
    // function.
    const run = new Function("self", `${source}\nreturn { sharedFileName, SHELL, FILES, CACHE };`);
    const worker = run(self) as {
      sharedFileName(name: string): string;
      SHELL: string[];
      FILES: string[];
      CACHE: string;
    };
    expect(listeners).toEqual(["install", "activate", "message", "fetch"]);
    expect(worker.SHELL).toEqual(["/", "/assets/index-a.js"]);
    expect(worker.FILES).toEqual(["/assets/Settings-c.js"]);
    expect(worker.CACHE).toBe("quillo-shell-0123456789abcdef");
    expect(["invoice\u202efdp.exe", "NUL", "..", "../x/report.pdf"].map(worker.sharedFileName)).toEqual([
      "invoicefdp.exe",
      "_NUL",
      "shared.pdf",
      "report.pdf",
    ]);
  });
});
