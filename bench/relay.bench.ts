// The browser's relay transport against its direct fetch transport, in Chromium (CPU 4 × slower), on a
// paced stream (one event every few milliseconds, as a service writes an answer) and on a burst (an answer
// written at once). Beside the time to the last event: the relay's CPU per relayed event, against a bare
// forwarding proxy of a few lines doing the same forwarding.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { startEmulator } from "../emulator/server.ts";
import { emulatorSettings } from "../emulator/settings.ts";
import { startAppServer } from "../server/appServer.ts";
import { createRelay } from "../server/relay.ts";
import { nodeHttpTransport } from "../src/platform/http.node.ts";
import type { HeaderPairs } from "../src/platform/httpTypes.ts";
import type { BenchResult } from "./benchResult.ts";
import { atMost, reportResults } from "./benchResult.ts";
import { bundleForBrowser, CPU_THROTTLE, launchChromium, throttledPage } from "./browserKit.ts";
import type { StreamRun } from "./relayPage.ts";

/**
 * At 5 ms apart, 300 events spread over about 1.5 s, so waiting makes up much of the paced time.
 */
const PACED_WORDS = 300;
const PACED_DELAY_MS = 5;
const BURST_WORDS = 2000;
const ROUNDS = 7;
/**
 * Rounds run ahead of the measured ones; their event counts are still checked, but their times and
 * CPU are dropped.
 */
const WARMUP = 2;

/** The bare proxy: forwards every request to `target` as it came and pipes the answer back. */
function bareProxy(target: URL): Promise<string> {
  const server = createServer((req, res) => {
    // The host is replaced because the incoming one names this proxy. The other headers go on
    // unchanged, and so do the browser's preflight requests, since the page calls this proxy from
    // another origin.
    const headers = { ...req.headers, host: target.host };
    const upstream = httpRequest(target.origin + req.url, { method: req.method, headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    // Destroying the response makes a failed upstream show up as a broken connection, not as an
    // answer that ended normally.
    upstream.on("error", () => res.destroy());
    req.pipe(upstream);
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

// Each server runs in a process of its own, so the CPU one of them spends is its own, and each answers
// "cpu" on its input with the CPU time it has used so far (µs).
const role = process.argv[2];
// The same module plays parent and child: startChild runs it again with a role as the first
// argument, and a run without a known role measures. The functions below are hoisted, but a const
// declared below this block would not yet be initialised while main is awaited.
if (role === "emulator" || role === "relay" || role === "bare") {
  let url: string;
  // The page's origin is the relay's, known before either starts, so the emulator can allow it.
  if (role === "emulator")
    url = (await startEmulator({ port: 0, allowedOrigins: [String(process.argv[3])] })).url;
  else if (role === "bare") url = await bareProxy(new URL(String(process.argv[3])));
  else {
    url = (
      await startAppServer({
        distDir: String(process.argv[4]),
        port: Number(process.argv[5]),
        // The page also reaches the emulator and the bare proxy directly, as the fetch transport does.
        connectOrigins: process.argv.slice(6),
        routes: [createRelay({ allowedOrigins: [String(process.argv[3])], transport: nodeHttpTransport })],
      })
    ).url;
  }
  // The parent takes the first line on standard output as the URL, so a role must print nothing
  // there before it.
  console.log(url);
  const lines = createInterface({ input: process.stdin });
  lines.on("line", (line) => {
    if (line === "cpu") {
      // The figure is a running total for the process, so the caller has to subtract two readings.
      const { user, system } = process.cpuUsage();
      console.log(String(user + system));
    }
  });
  // Input ends when the parent calls stop, and also when the parent itself dies, so no server
  // outlives the bench.
  lines.on("close", () => process.exit(0));
} else {
  await main();
}

interface Child {
  url: string;
  cpuMicros(): Promise<number>;
  stop(): void;
}

/**
 * Starts this module in a role and resolves once it has printed its URL. The parent's own Node
 * flags are passed on, so the child loads the TypeScript source the same way.
 */
function startChild(...args: string[]): Promise<Child> {
  const child: ChildProcess = spawn(
    process.execPath,
    [...process.execArgv, fileURLToPath(import.meta.url), ...args],
    {
      stdio: ["pipe", "pipe", "inherit"],
    },
  );
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  // Lines carry no label and are matched to callers by order alone: the oldest waiter gets the
  // next line, and a line nobody waits for is dropped.
  const waiting: ((line: string) => void)[] = [];
  lines.on("line", (line) => waiting.shift()?.(line));
  const next = () => new Promise<string>((resolve) => waiting.push(resolve));
  return new Promise((resolve, reject) => {
    // This matters only before the URL arrives; after that the promise is settled, and the exit
    // that stop brings about changes nothing.
    child.once("exit", (code) => reject(new Error(`${args[0]} exited with ${code}`)));
    void next().then((url) =>
      resolve({
        url: url.trim(),
        cpuMicros: async () => {
          // The waiter is queued before the question is written, so the reply cannot arrive
          // unclaimed.
          const answer = next();
          child.stdin?.write("cpu\n");
          return Number(await answer);
        },
        stop: () => child.stdin?.end(),
      }),
    );
  });
}

/** A port nobody listens on right now, for a server whose origin must be known before it starts. */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as AddressInfo;
      // The port is handed over only after the probe has let go of it, or the relay could not bind
      // it.
      probe.close(() => resolve(port));
    });
  });
}

function median(values: number[]): number {
  // Sorts a copy, numerically. With 7 rounds the index is 3, the fourth smallest; an even count
  // would give the upper of the two middle values.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "relay-bench-"));
  await bundleForBrowser({ relayPage: fileURLToPath(new URL("./relayPage.ts", import.meta.url)) }, dir);
  writeFileSync(
    join(dir, "index.html"),
    `<!doctype html><script type="module" src="/relayPage.js"></script>`,
  );

  const relayPort = await freePort();
  const emu = await startChild("emulator", `http://127.0.0.1:${relayPort}`);
  const bare = await startChild("bare", emu.url);
  // The relay starts last because it needs both other URLs as origins its page may connect to.
  const relay = await startChild("relay", emu.url, dir, String(relayPort), emu.url, bare.url);
  const browser = await launchChromium();
  try {
    const paced = Array.from({ length: PACED_WORDS }, (_, i) => `p${i}`).join(" ");
    const burst = Array.from({ length: BURST_WORDS }, (_, i) => `w${i}`).join(" ");
    // Each question is sent 3 × (7 + 2) = 27 times, so 30 leaves three to spare. Raising the
    // rounds raises this with them.
    const runs = 3 * (ROUNDS + WARMUP) + 3;
    for (const script of [
      {
        service: "openai",
        behaviour: "slow",
        trigger: "paced",
        params: { delayMs: PACED_DELAY_MS },
        times: runs,
      },
      { service: "openai", behaviour: "answer", trigger: "burst", params: { text: burst }, times: runs },
    ]) {
      await nodeHttpTransport.request(
        "POST",
        `${emu.url}/_control/script`,
        [["Content-Type", "application/json"]],
        JSON.stringify(script),
      );
    }
    const headers: HeaderPairs = [
      ["Content-Type", "application/json"],
      ["Authorization", `Bearer ${emulatorSettings().openAiKey}`],
    ];
    const body = (question: string) =>
      JSON.stringify({ model: "gpt-4o", stream: true, messages: [{ role: "user", content: question }] });

    const page = await throttledPage(browser);
    await page.goto(`${relay.url}/`);
    await page.waitForFunction(() => "runStream" in globalThis);

    type Way = "direct" | "relay" | "bare";
    // Playwright runs the inner function inside the page, where nothing of this scope exists, so
    // all it needs goes in as arguments. "bare" uses the same fetch transport as "direct" and
    // differs only in the URL.
    const stream = (way: Way, question: string): Promise<StreamRun> =>
      page.evaluate(
        ([via, url, h, b]) =>
          (
            globalThis as unknown as {
              runStream(via: string, url: string, headers: HeaderPairs, body: string): Promise<StreamRun>;
            }
          ).runStream(via, url, h, b),
        [
          way === "relay" ? "relay" : "direct",
          `${way === "bare" ? bare.url : emu.url}/openai/v1/chat/completions`,
          headers,
          body(question),
        ] as const,
      );

    const results: BenchResult[] = [];
    for (const [title, question] of [
      [`paced stream, ${PACED_WORDS} events ${PACED_DELAY_MS} ms apart`, `paced ${paced}`],
      [`burst, ${BURST_WORDS} events`, `burst`],
    ] as const) {
      const times: Record<Way, number[]> = { direct: [], relay: [], bare: [] };
      const first: Record<Way, number[]> = { direct: [], relay: [], bare: [] };
      const cpu = { relay: 0, bare: 0 };
      const relayed = { relay: 0, bare: 0 };
      // The first run of each question sets the count that every later run must match, so a way
      // that loses or adds events stops the bench instead of looking faster or slower.
      let expected = -1;
      for (let i = 0; i < WARMUP + ROUNDS; i++) {
        // Turns rotate, so no way always meets a warm or a cold emulator.
        const ways: Way[] = ["direct", "relay", "bare"];
        for (let k = 0; k < 3; k++) {
          // Round 0 goes direct, relay, bare; round 1 relay, bare, direct; round 2 bare, direct,
          // relay.
          const way = ways[(k + i) % 3];
          // The direct way has no server in between, so there is no CPU to read for it.
          const server = way === "relay" ? relay : way === "bare" ? bare : null;
          const before = server ? await server.cpuMicros() : 0;
          const run = await stream(way, question);
          const after = server ? await server.cpuMicros() : 0;
          if (expected < 0) expected = run.events;
          if (run.events !== expected) throw new Error(`${way}: ${run.events} events, expected ${expected}`);
          if (i < WARMUP) continue;
          times[way].push(run.lastMs);
          first[way].push(run.firstMs);
          if (way !== "direct") {
            // Runs follow one another, so the difference between the readings belongs to this run.
            cpu[way] += after - before;
            relayed[way] += run.events;
          }
        }
      }
      const d = median(times.direct);
      const r = median(times.relay);
      // CPU is total time over total events, not a median: at 300 events a run, seven rounds would
      // divide by 2,100.
      const relayCpu = cpu.relay / relayed.relay;
      const bareCpu = cpu.bare / relayed.bare;
      console.log(`\n${title}, Chromium CPU ${CPU_THROTTLE} × slower, median of ${ROUNDS}:`);
      for (const way of ["direct", "relay", "bare"] as const) {
        console.log(
          `  ${way.padEnd(7)} first event ${median(first[way]).toFixed(1).padStart(7)} ms, last ${median(times[way]).toFixed(1).padStart(8)} ms`,
        );
      }
      console.log(
        `  server CPU per event: relay ${relayCpu.toFixed(1)} µs, bare proxy ${bareCpu.toFixed(1)} µs`,
      );
      // A direct median of 2,000 ms allows the relay up to 2,200 ms. The first-event times are
      // printed but have no limit.
      results.push(atMost(`${title}: relay / direct, time to last event`, r / d, 1.1));
      results.push(atMost(`${title}: relay / bare proxy, server CPU per event`, relayCpu / bareCpu, 1.5));
    }
    reportResults(results);
  } finally {
    await browser.close();
    emu.stop();
    relay.stop();
    bare.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
