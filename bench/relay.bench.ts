// Relay overhead: time to the last chunk of a 2,000-chunk chat answer through the relay, against the same
// answer fetched directly from the emulator in the same run. Target: ratio at most 1.10.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startEmulator } from "../emulator/server.ts";
import { emulatorSettings } from "../emulator/settings.ts";
import { startAppServer } from "../server/appServer.ts";
import { asciiJson, createRelay } from "../server/relay.ts";
import { nodeHttpTransport } from "../src/platform/http.node.ts";
import type { HeaderPairs } from "../src/platform/httpTypes.ts";

const WORDS = 2000;
const ROUNDS = 25;
const WARMUP = 3;

// The emulator and the relay each run in a process of their own, as they would beside a real client, so
// the relay's work competes with neither the service nor the client for one event loop.
const role = process.argv[2];
if (role === "emulator" || role === "relay") {
  const url =
    role === "emulator"
      ? (await startEmulator({ port: 0 })).url
      : (
          await startAppServer({
            distDir: mkdtempSync(join(tmpdir(), "relay-bench-")),
            routes: [
              createRelay({ allowedOrigins: [String(process.argv[3])], transport: nodeHttpTransport }),
            ],
          })
        ).url;
  console.log(url);
  process.stdin.resume();
  process.stdin.on("end", () => process.exit(0));
} else {
  await main();
}

function startChild(...args: string[]): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), ...args], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (d: Buffer) => {
      out += d.toString();
      const line = out.split("\n")[0];
      if (out.includes("\n")) resolve({ url: line.trim(), child });
    });
    child.on("exit", (code) => reject(new Error(`${args[0]} exited with ${code}`)));
  });
}

async function main(): Promise<void> {
  const emu = await startChild("emulator");
  const app = await startChild("relay", emu.url);
  const answer = Array.from({ length: WORDS }, (_, i) => `w${i}`).join(" ");
  const script = {
    service: "openai",
    behaviour: "answer",
    params: { text: answer },
    times: 2 * (ROUNDS + WARMUP),
  };
  await nodeHttpTransport.request(
    "POST",
    `${emu.url}/_control/script`,
    [["Content-Type", "application/json"]],
    JSON.stringify(script),
  );
  const target = `${emu.url}/openai/v1/chat/completions`;
  const headers: HeaderPairs = [
    ["Content-Type", "application/json"],
    ["Authorization", `Bearer ${emulatorSettings().openAiKey}`],
  ];
  const body = JSON.stringify({
    model: "gpt-4o",
    stream: true,
    messages: [{ role: "user", content: "bench" }],
  });

  async function timeToLastChunk(viaRelay: boolean): Promise<{ ms: number; events: number }> {
    const start = performance.now();
    const res = viaRelay
      ? await nodeHttpTransport.request(
          "POST",
          `${app.url}/relay`,
          [
            ["X-Relay-Target", target],
            ["X-Relay-Method", "POST"],
            ["X-Relay-Headers", asciiJson(headers)],
          ],
          body,
        )
      : await nodeHttpTransport.request("POST", target, headers, body);
    let events = 0;
    let tail = "";
    const decoder = new TextDecoder();
    for await (const chunk of res.body) {
      const text = tail + decoder.decode(chunk, { stream: true });
      const parts = text.split("\n\n");
      tail = parts.pop() ?? "";
      events += parts.length;
    }
    return { ms: performance.now() - start, events };
  }

  function median(values: number[]): number {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)];
  }

  const direct: number[] = [];
  const relayed: number[] = [];
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    // Alternate which goes first so neither side always meets a warm or a cold emulator.
    const order = i % 2 === 0 ? [false, true] : [true, false];
    for (const viaRelay of order) {
      const run = await timeToLastChunk(viaRelay);
      // role chunk + one per word + stop chunk + done line
      if (run.events !== WORDS + 3) throw new Error(`expected ${WORDS + 3} events, got ${run.events}`);
      if (i >= WARMUP) (viaRelay ? relayed : direct).push(run.ms);
    }
  }

  const d = median(direct);
  const r = median(relayed);
  console.log(`time to last chunk of a ${WORDS}-chunk answer (median of ${ROUNDS})`);
  console.log(`  direct  ${d.toFixed(1)} ms`);
  console.log(`  relay   ${r.toFixed(1)} ms   (${(((r - d) * 1000) / WORDS).toFixed(1)} µs per chunk)`);
  console.log(
    `  ratio relay/direct ${(r / d).toFixed(3)}   target ≤ 1.10 ${r / d <= 1.1 ? "met" : "NOT met"}`,
  );

  emu.child.stdin?.end();
  app.child.stdin?.end();
}
