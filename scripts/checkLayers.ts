// Holds the floor table of the architecture: a folder under src/ imports only folders on its floor or below.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

/** Ground floor first. Folders on one floor may import each other. */
export const FLOORS: string[][] = [
  ["util"],
  ["model"],
  ["platform"],
  ["l10n"],
  ["settings"],
  ["store"],
  ["config"],
  ["aiclient/core"],
  ["aiclient/backend"],
  ["aiclient/services"],
  ["aiclient/chat", "aiclient/images", "aiclient/audio"],
  ["ui"],
  ["chat"],
  ["tools"],
  ["home"],
  ["app"],
];

const SRC = resolve("src");

export function floorOf(file: string): number {
  const rel = relative(SRC, file).split("\\").join("/");
  let best = -1;
  let bestLength = -1;
  FLOORS.forEach((folders, floor) => {
    for (const f of folders) {
      if ((rel === f || rel.startsWith(`${f}/`)) && f.length > bestLength) {
        best = floor;
        bestLength = f.length;
      }
    }
  });
  return best;
}

function* sourceFiles(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sourceFiles(path);
    else if (/\.(ts|tsx)$/.test(name)) yield path;
  }
}

const IMPORT = /(?:import|export)\s[^;]*?from\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

export function layerFaults(): string[] {
  const faults: string[] = [];
  for (const file of sourceFiles(SRC)) {
    const floor = floorOf(file);
    const text = readFileSync(file, "utf8");
    for (const m of text.matchAll(IMPORT)) {
      const spec = m[1] ?? m[2];
      if (!spec.startsWith(".")) continue;
      const target = resolve(dirname(file), spec);
      if (!target.startsWith(SRC)) continue;
      const targetFloor = floorOf(target);
      if (floor < 0 || targetFloor < 0) {
        faults.push(`${relative(".", file)}: ${spec} lies outside the floor table`);
      } else if (targetFloor > floor) {
        faults.push(`${relative(".", file)}: upward import of ${spec}`);
      }
    }
  }
  return faults;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const faults = layerFaults();
  for (const f of faults) console.error(f);
  if (faults.length > 0) process.exit(1);
}
