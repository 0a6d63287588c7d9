import type { Rollup } from "vite";
import { describe, expect, it } from "vitest";
import { laterFiles, shellFiles } from "./serviceWorkerPlugin.ts";

function chunk(fileName: string, extra: Partial<Rollup.OutputChunk> = {}): Rollup.OutputChunk {
  return { type: "chunk", fileName, code: "", imports: [], isEntry: false, ...extra } as Rollup.OutputChunk;
}

function asset(fileName: string): Rollup.OutputAsset {
  return { type: "asset", fileName, source: "" } as Rollup.OutputAsset;
}

describe("the worker's file lists", () => {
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
    const shell = ["/", ...shellFiles(bundle)];
    expect(shell).toEqual(["/", "/assets/index-a.js", "/assets/shared-b.js"]);
    expect(laterFiles(bundle, shell)).toEqual([
      "/assets/KaTeX_Main-d.woff2",
      "/assets/Settings-c.js",
      "/assets/pdf.worker-e.mjs",
    ]);
  });
});
