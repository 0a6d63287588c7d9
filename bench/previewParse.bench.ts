// Link-preview page reading on hostile pages: time at twice the size over time at the size. A reader that
// backtracks over unclosed tags takes four times as long for twice the page; a linear one about twice.
import { performance } from "node:perf_hooks";
import { parsePreview } from "../server/preview.ts";
import { atMost, reportResults } from "./benchResult.ts";

const SIZE = 128 * 1024;
const ROUNDS = 21;

const SHAPES: [string, (bytes: number) => string][] = [
  ["unclosed meta tags", (bytes) => `<title>t</title>${"<meta a".repeat(bytes / 7)}`],
  ["unclosed title tags", (bytes) => `<title>t</title>${"<title x".repeat(bytes / 8)}`],
  ["one long attribute name", (bytes) => `<meta ${"abcdefgh".repeat(bytes / 8)}>`],
  ["unclosed quoted values", (bytes) => '<meta content="a '.repeat(bytes / 17)],
];

function time(html: string): number {
  const started = performance.now();
  parsePreview(html, "https://x.example/");
  return performance.now() - started;
}

const results = [];
for (const [name, make] of SHAPES) {
  const once = make(SIZE);
  const twice = make(2 * SIZE);
  for (let i = 0; i < 3; i++) {
    time(once);
    time(twice);
  }
  const onceMs: number[] = [];
  const twiceMs: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Alternate so that neither size always runs on a warmer heap.
    if (i % 2 === 0) {
      onceMs.push(time(once));
      twiceMs.push(time(twice));
    } else {
      twiceMs.push(time(twice));
      onceMs.push(time(once));
    }
  }
  // The fastest round of each: the one least disturbed by whatever else the machine runs.
  const a = Math.min(...onceMs);
  const b = Math.min(...twiceMs);
  console.log(`${name}: ${SIZE / 1024} KB ${a.toFixed(2)} ms, ${(2 * SIZE) / 1024} KB ${b.toFixed(2)} ms`);
  results.push(atMost(`preview reading, hostile page (${name}), 2× size / 1× size`, b / a, 2.5));
}
reportResults(results);
