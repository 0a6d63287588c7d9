// Holds the architecture's seams, run by `npm run lint`:
// - a folder under src/ imports only folders on its floor or below;
// - the parts of the repository stand on floors too: common/ below src/, src/ below emulator/, emulator/ below
//   server/, and the test and tool folders (e2e/, bench/, scripts/) on top, so the app never reaches into the
//   emulator, the server or the tests, and the emulator never into the server;
// - product code never imports test support (a testing/ folder, a *.testkit.ts file or a test);
// - no import circle, inside src/ or across src/, server/, emulator/ and common/.
// Tests and test support may reach up the repository's floors (a test of the client starts the emulator),
// never up the floors of src/.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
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

/** The repository's parts, ground floor first; anything else (root configuration files) stands on top. */
const PARTS: string[][] = [["common"], ["src"], ["emulator"], ["server"], ["e2e", "bench", "scripts"]];
const TOP = PARTS.length - 1;
/** The parts whose imports may not run in a circle. */
const CIRCLE_PARTS = new Set(["common", "src", "emulator", "server"]);
/**
 * Temporary: the text sets still hand themselves a delegate that looks them up; the delegate is being
 * removed with the move to one language table, and this entry goes with it.
 */
const SKIPPED = new Set(["node_modules", "dist", "fixtures", "test-results", "playwright-report", ".git"]);

const posix = (path: string) => path.split("\\").join("/");

export function floorOf(srcRelative: string): number {
  let best = -1;
  let bestLength = -1;
  FLOORS.forEach((folders, floor) => {
    for (const f of folders) {
      if ((srcRelative === f || srcRelative.startsWith(`${f}/`)) && f.length > bestLength) {
        best = floor;
        bestLength = f.length;
      }
    }
  });
  return best;
}

function partOf(rel: string): string {
  const head = rel.split("/")[0];
  return rel.includes("/") ? head : "";
}

function partFloor(part: string): number {
  const floor = PARTS.findIndex((names) => names.includes(part));
  return floor < 0 ? TOP : floor;
}

const isTest = (rel: string) => /\.test\.tsx?$/.test(rel);
const isTestSupport = (rel: string) => /(^|\/)testing\//.test(rel) || /\.testkit\.tsx?$/.test(rel);
/** Code that runs in the app, the server or the emulator, or builds them; the test folders are not. */
const isProduct = (rel: string) =>
  !isTest(rel) && !isTestSupport(rel) && partOf(rel) !== "e2e" && partOf(rel) !== "bench";

function* sourceFiles(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    if (SKIPPED.has(name)) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sourceFiles(path);
    else if (/\.(ts|tsx)$/.test(name)) yield path;
  }
}

const IMPORT =
  /(?:import|export)\s+(type\s+)?[^;]*?from\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)|import\s*["']([^"']+)["']/g;

/** The file a relative specifier names, or null when it is not one of ours (a package, a style sheet). */
function resolveImport(file: string, spec: string): string | null {
  if (!spec.startsWith(".")) return null;
  const path = resolve(dirname(file), spec.replace(/\?.*$/, ""));
  for (const candidate of [path, `${path}.ts`, `${path}.tsx`, join(path, "index.ts")]) {
    if (/\.(ts|tsx)$/.test(candidate) && existsSync(candidate) && statSync(candidate).isFile())
      return candidate;
  }
  return /\.(ts|tsx)$/.test(path) ? path : null;
}

/** Every circle of imports among the files given, each as one path round it. */
function circles(graph: Map<string, string[]>): string[][] {
  // Tarjan's strongly connected components; a component of two or more files holds a circle.
  let index = 0;
  const indices = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const found: string[][] = [];
  const visit = (v: string) => {
    indices.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!indices.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, indices.get(w)!));
      }
    }
    if (low.get(v) === indices.get(v)) {
      const component: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      if (component.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(pathRound(graph, component));
    }
  };
  for (const v of [...graph.keys()].sort()) if (!indices.has(v)) visit(v);
  return found;
}

/** One circle through the component's first file, found breadth first inside the component. */
function pathRound(graph: Map<string, string[]>, component: string[]): string[] {
  const members = new Set(component);
  const start = [...component].sort()[0];
  const previous = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const v = queue.shift()!;
    for (const w of graph.get(v) ?? []) {
      if (!members.has(w)) continue;
      if (w === start) {
        const path = [v];
        while (path[0] !== start) path.unshift(previous.get(path[0])!);
        return [...path, start];
      }
      if (!previous.has(w)) {
        previous.set(w, v);
        queue.push(w);
      }
    }
  }
  return [start, start];
}

/** The faults of the tree at root, one line each. */
export function layerFaults(root = process.cwd()): string[] {
  const faults: string[] = [];
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(root)) {
    const rel = posix(relative(root, file));
    const part = partOf(rel);
    const text = readFileSync(file, "utf8");
    const edges: string[] = [];
    for (const m of text.matchAll(IMPORT)) {
      const spec = m[2] ?? m[3] ?? m[4];
      const target = resolveImport(file, spec);
      if (!target) continue;
      const targetRel = posix(relative(root, target));
      if (targetRel.startsWith("..")) continue;
      const targetPart = partOf(targetRel);
      if (isProduct(rel) && (isTestSupport(targetRel) || isTest(targetRel))) {
        faults.push(`${rel}: product code imports test support ${spec}`);
      }
      if (isProduct(rel) && partFloor(targetPart) > partFloor(part)) {
        faults.push(`${rel}: ${part}/ imports ${targetPart || "the root"}/ above it: ${spec}`);
      }
      if (part === "src" && targetPart === "src") {
        const floor = floorOf(rel.slice(4));
        const targetFloor = floorOf(targetRel.slice(4));
        if (floor < 0 || targetFloor < 0) faults.push(`${rel}: ${spec} lies outside the floor table`);
        else if (targetFloor > floor) faults.push(`${rel}: upward import of ${spec}`);
      }
      // Type imports count too: two files that need each other's types are one part, read as one.
      if (CIRCLE_PARTS.has(part) && CIRCLE_PARTS.has(targetPart)) edges.push(targetRel);
    }
    if (CIRCLE_PARTS.has(part)) graph.set(rel, edges);
  }
  for (const circle of circles(graph)) {
    faults.push(`import circle: ${circle.join(" -> ")}`);
  }
  return faults;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const faults = layerFaults();
  for (const f of faults) console.error(f);
  if (faults.length > 0) process.exit(1);
}
