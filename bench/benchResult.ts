// The one shape every bench reports its figures in, so that `npm run bench` can print them together and fail
// when a target is missed.
import { appendFileSync } from "node:fs";

export interface BenchResult {
  /** What was measured, e.g. "relay / direct, time to last chunk". */
  name: string;
  figure: number;
  /** Unit of the figure and its target: "×", "KB", "ms", "µs/chunk" ... */
  unit: string;
  /** The target as printed, e.g. "≤ 1.10". */
  target: string;
  met: boolean;
}

/** The environment variable naming the file the runner collects results in (one JSON object a line). */
export const RESULTS_FILE_ENV = "BENCH_RESULTS_FILE";

export function atMost(name: string, figure: number, limit: number, unit = "×"): BenchResult {
  return { name, figure, unit, target: `≤ ${limit}`, met: figure <= limit };
}

export function atLeast(name: string, figure: number, limit: number, unit = "×"): BenchResult {
  return { name, figure, unit, target: `≥ ${limit}`, met: figure >= limit };
}

export function formatResult(r: BenchResult): string {
  const figure = Math.abs(r.figure) >= 100 ? r.figure.toFixed(0) : r.figure.toFixed(2);
  return `${r.met ? "met   " : "MISSED"}  ${r.name}: ${figure} ${r.unit} (target ${r.target} ${r.unit})`;
}

/**
 * Prints the figures with their targets, hands them to the runner, and makes the process exit non-zero
 * when one is missed (the bench may go on printing detail after this).
 */
export function reportResults(results: readonly BenchResult[]): void {
  for (const r of results) console.log(formatResult(r));
  const file = process.env[RESULTS_FILE_ENV];
  if (file) appendFileSync(file, results.map((r) => `${JSON.stringify(r)}\n`).join(""));
  if (results.some((r) => !r.met)) process.exitCode = 1;
}
