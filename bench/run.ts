// npm run bench [filter]: runs every bench/*.bench.ts in turn, then prints every figure with its target.
// Exits non-zero when a target is missed, a bench fails, or a bench reports no figure.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BenchResult } from "./benchResult.ts";
import { formatResult, RESULTS_FILE_ENV } from "./benchResult.ts";

const only = process.argv[2];
const files = readdirSync("bench")
  .filter((f) => f.endsWith(".bench.ts") && (!only || f.includes(only)))
  .sort();
const dir = mkdtempSync(join(tmpdir(), "bench-"));
const problems: string[] = [];
const all: { file: string; result: BenchResult }[] = [];
for (const file of files) {
  console.log(`\n== ${file}`);
  const resultsFile = join(dir, `${file}.jsonl`);
  // Created empty beforehand, so the read afterwards finds a file even when the bench dies early;
  // empty text then gives no results and counts as a problem.
  writeFileSync(resultsFile, "");
  // Blocks until the bench exits, so two benches never compete for the processor. Output goes
  // straight to the terminal; figures come back through the file named in the environment.
  const run = spawnSync("npx", ["tsx", `bench/${file}`], {
    stdio: "inherit",
    env: { ...process.env, [RESULTS_FILE_ENV]: resultsFile },
  });
  const results = readFileSync(resultsFile, "utf8")
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as BenchResult);
  for (const result of results) all.push({ file, result });
  // A non-zero exit is a problem only when every figure met its target: with one miss, `missed`
  // already fails the run. A bench killed by a signal has status null, which also differs from 0.
  if (results.length === 0) problems.push(`${file}: reported no figure`);
  else if (run.status !== 0 && results.every((r) => r.met))
    problems.push(`${file}: exited with ${run.status}`);
}
rmSync(dir, { recursive: true, force: true });

console.log("\n== summary");
for (const { file, result } of all) console.log(`${formatResult(result)}   [${file}]`);
for (const p of problems) console.log(`FAILED  ${p}`);
const missed = all.filter((r) => !r.result.met).length;
console.log(
  `\n${all.length - missed} of ${all.length} targets met${problems.length ? `, ${problems.length} bench(es) failed` : ""}`,
);
process.exit(missed > 0 || problems.length > 0 ? 1 : 0);
