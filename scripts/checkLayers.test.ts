/*
 * Writes small source trees to scratch folders, runs layerFaults over them and compares the fault
 * lines it returns. One base tree must give no faults, and the table cases lay one or two changed
 * files over it and look for an exact line. The sources are only read as text, never run, so they
 * need to look like imports but not to work. The last test checks the working directory instead of
 * a scratch tree.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { layerFaults } from "./checkLayers.ts";

const trees: string[] = [];

/** A repository of the given files (path → text) in a scratch folder. */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), "layers-"));
  // Recorded before any file is written, so a tree that fails halfway is still removed.
  trees.push(root);
  for (const [path, text] of Object.entries(files)) {
    // Paths may be nested and several files share a folder; recursive makes the missing parents
    // and accepts a folder that is already there.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

afterEach(() => {
  // splice(0) empties the list as it hands over the roots, so the next test starts with none and
  // no folder is removed twice.
  for (const root of trees.splice(0)) rmSync(root, { recursive: true, force: true });
});

// A small house that keeps every rule: each case below breaks one of them.
const clean: Record<string, string> = {
  "common/env.ts": "export const env = 1;\n",
  "src/util/text.ts": "export const text = 1;\n",
  "src/store/box.ts": 'import { text } from "../util/text.ts";\nexport const box = text;\n',
  "src/store/testing/openStore.ts": 'import { box } from "../box.ts";\nexport const open = box;\n',
  "src/store/box.test.ts":
    'import { open } from "./testing/openStore.ts";\nimport "../../emulator/server.ts";\n',
  "src/chat/page.testkit.ts":
    'import { open } from "../store/testing/openStore.ts";\nexport const kit = open;\n',
  "src/store/record.ts": 'import type { Box } from "./box.ts";\nexport type Record = { box: Box };\n',
  "src/ui/view.tsx": 'import { box } from "../store/box.ts";\nexport const view = box;\n',
  "src/chat/page.ts": 'import { view } from "../ui/view.tsx";\nexport const v = view;\n',
  "emulator/server.ts":
    'import { env } from "../common/env.ts";\nimport { text } from "../src/util/text.ts";\n',
  "server/start.ts": 'import "../emulator/server.ts";\nconst r = await import("../src/store/box.ts");\n',
  "e2e/chat.spec.ts": 'import { kit } from "../src/chat/page.testkit.ts";\nimport "../server/start.ts";\n',
  "bench/store.bench.ts": 'import { open } from "../src/store/testing/openStore.ts";\n',
};

describe("the layer check", () => {
  // The empty list also proves the exemptions: box.test.ts reaches up to the emulator and
  // page.testkit.ts uses a testing/ folder, which would be faults in product code.
  it("passes a tree that keeps the seams (tests reaching the emulator, kits used by e2e)", () => {
    expect(layerFaults(tree(clean))).toEqual([]);
  });

  // Each row holds the test's name, the files to add or replace, and the fault expected. The fault
  // repeats the import specifier as written, not the resolved path, except in circles, which list
  // paths from the root.
  it.each([
    [
      "an upward import inside src/",
      { "src/util/text.ts": 'import { box } from "../store/box.ts";\n' },
      "src/util/text.ts: upward import of ../store/box.ts",
    ],
    [
      "src/ importing the emulator",
      { "src/store/box.ts": 'import "../../emulator/server.ts";\n' },
      "src/store/box.ts: src/ imports emulator/ above it: ../../emulator/server.ts",
    ],
    [
      "src/ importing the server by a dynamic import",
      { "src/ui/view.tsx": 'const s = import("../../server/start.ts");\n' },
      "src/ui/view.tsx: src/ imports server/ above it: ../../server/start.ts",
    ],
    [
      "src/ importing e2e/",
      { "src/chat/page.ts": 'export { kit } from "../../e2e/chat.spec.ts";\n' },
      "src/chat/page.ts: src/ imports e2e/ above it: ../../e2e/chat.spec.ts",
    ],
    [
      "the emulator importing the server",
      { "emulator/server.ts": 'import { x } from "../server/start.ts";\n' },
      "emulator/server.ts: emulator/ imports server/ above it: ../server/start.ts",
    ],
    [
      "product code importing a testing/ folder",
      { "src/chat/page.ts": 'import { open } from "../store/testing/openStore.ts";\n' },
      "src/chat/page.ts: product code imports test support ../store/testing/openStore.ts",
    ],
    [
      "product code importing a test kit",
      { "server/start.ts": 'import { kit } from "../src/chat/page.testkit.ts";\n' },
      "server/start.ts: product code imports test support ../src/chat/page.testkit.ts",
    ],
    [
      "a folder outside the floor table",
      { "src/extra/thing.ts": 'import { text } from "../util/text.ts";\n' },
      "src/extra/thing.ts: ../util/text.ts lies outside the floor table",
    ],
    [
      "a circle inside src/",
      {
        "src/util/text.ts": 'import { other } from "./other.ts";\n',
        "src/util/other.ts": 'import "./text.ts";\n',
      },
      "import circle: src/util/other.ts -> src/util/text.ts -> src/util/other.ts",
    ],
    [
      "a circle of type imports",
      { "src/store/box.ts": 'import type { Record } from "./record.ts";\nexport const box = 1;\n' },
      "import circle: src/store/box.ts -> src/store/record.ts -> src/store/box.ts",
    ],
    [
      "a circle between src/ and the server",
      {
        "src/util/text.ts": 'import "../../server/start.ts";\n',
        "server/start.ts": 'import "../src/util/text.ts";\n',
      },
      "import circle: server/start.ts -> src/util/text.ts -> server/start.ts",
    ],
  ])("fails %s", (_name, change, fault) => {
    // The later spread wins, so a changed path replaces the base file and a new path is added.
    // toContain is needed because one change can cause several faults: util/text.ts importing
    // store/box.ts is an upward import and also closes a circle, as box.ts already imports
    // text.ts.
    expect(layerFaults(tree({ ...clean, ...change }))).toContain(fault);
  });

  it("names a circle of three with the path round it", () => {
    const faults = layerFaults(
      tree({
        ...clean,
        "src/util/a.ts": 'import "./b.ts";\n',
        "src/util/b.ts": 'import "./c.ts";\n',
        "src/util/c.ts": 'export * from "./a.ts";\n',
      }),
    );
    // The whole list is compared, so the circle must be reported once, not once for each file in
    // it. The path starts at the file that sorts first, a.ts, and returns to it; c.ts closes it
    // with a re-export, which counts as an import. All three share the util floor, so no upward
    // fault joins it.
    expect(faults).toEqual([
      "import circle: src/util/a.ts -> src/util/b.ts -> src/util/c.ts -> src/util/a.ts",
    ]);
  });

  it("passes the repository itself", () => {
    // With no argument the root is process.cwd(), so the tests must start in the repository's
    // root. This file is scanned too, and the import texts in its strings match the pattern; they
    // raise no fault because a test is not product code and scripts/ takes no part in the circle
    // check.
    expect(layerFaults()).toEqual([]);
  });
});
