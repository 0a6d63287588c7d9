/*
 * Runs the real Biome binary once over small probe files and checks which of them the
 * restricted-globals rule reports. The setup writes the probes and the copied configuration to a
 * temporary folder, then gathers the messages by path in a map that the tests only read. The
 * folder layout matters, since the same timer call is expected to fail in some folders and pass in
 * others.
 */
import { execFile } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const run = promisify(execFile);
/**
 * Resolved from the working directory, as are the configuration files copied below, so the tests
 * must start at the project root.
 */
const biome = resolve("node_modules/.bin/biome");

// The project's Biome configuration run over probe files in a scratch tree, so the repository stays as it is.
const probes: Record<string, string> = {
  "src/chat/waits.ts": "export const wait = () => setTimeout(() => {}, 10);\n",
  "src/chat/frames.ts": "export const frame = () => requestAnimationFrame(() => {});\n",
  "src/tools/camera/ticks.ts": "export const tick = () => setInterval(() => {}, 10);\n",
  "src/store/waits.ts": "export const wait = () => setTimeout(() => {}, 10);\n",
  "src/store/page.ts": "export const page = () => window.name;\n",
  "src/ui/waits.ts": "export const wait = () => setTimeout(() => {}, 10);\n",
  "src/platform/waits.ts": "export const wait = () => setTimeout(() => {}, 10);\n",
  "src/chat/waits.test.ts": "export const wait = () => setTimeout(() => {}, 10);\n",
  "src/chat/clock.ts":
    'import { systemClock } from "../platform/waits.ts";\nexport const wait = () => systemClock.delay(10);\n',
};

let root: string;
let flagged: Map<string, string[]>;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "timer-lint-"));
  for (const config of ["biome.json", "biome.timers.jsonc"]) copyFileSync(config, join(root, config));
  for (const [path, text] of Object.entries(probes)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // A nonzero exit, as Biome gives when it finds errors, rejects the promise, but the rejection
  // still carries stdout. Catching it lets both outcomes reach the parser; a run that printed no
  // JSON still fails there.
  const { stdout } = await run(biome, ["lint", "--vcs-enabled=false", "--reporter=json", "."], {
    cwd: root,
  }).catch((failed: { stdout: string }) => failed);
  const report = JSON.parse(stdout) as {
    diagnostics: { category: string; message: string; location: { path: string } }[];
  };
  flagged = new Map();
  for (const d of report.diagnostics) {
    // Findings of other rules on the probes must not count as timer findings.
    if (d.category !== "lint/style/noRestrictedGlobals") continue;
    flagged.set(d.location.path, [...(flagged.get(d.location.path) ?? []), d.message]);
  }
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("the lint's timer rule", () => {
  it.each([
    ["src/chat/waits.ts", "setTimeout"],
    ["src/chat/frames.ts", "requestAnimationFrame"],
    ["src/tools/camera/ticks.ts", "setInterval"],
    ["src/store/waits.ts", "setTimeout"],
  ])("fails a raw timer in %s", (path, name) => {
    // Compares the whole list, so a second finding in the same file would fail too.
    expect(flagged.get(path)).toEqual([`Do not use the global variable ${name}.`]);
  });

  it.each([
    ["src/ui/waits.ts"],
    ["src/platform/waits.ts"],
    ["src/chat/waits.test.ts"],
    ["src/chat/clock.ts"],
  ])("lets %s be", (path) => {
    // A path gets an entry only with its first finding, so undefined means none.
    expect(flagged.get(path)).toBeUndefined();
  });
});
