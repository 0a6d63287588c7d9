// Runs in Chromium for bench/relay.bench.ts: one streamed chat answer through the relay transport or the
// direct fetch transport, with the time to its first and last event.
import { fetchHttpTransport } from "../src/platform/httpFetch.ts";
import { createRelayTransport } from "../src/platform/httpRelay.ts";
import type { HeaderPairs } from "../src/platform/httpTypes.ts";

export interface StreamRun {
  firstMs: number;
  lastMs: number;
  events: number;
}

const relay = createRelayTransport();

async function runStream(
  via: "relay" | "direct",
  url: string,
  headers: HeaderPairs,
  body: string,
): Promise<StreamRun> {
  const transport = via === "relay" ? relay : fetchHttpTransport;
  const started = performance.now();
  const res = await transport.request("POST", url, headers, body);
  let events = 0;
  let firstMs = 0;
  let tail = "";
  const decoder = new TextDecoder();
  for await (const chunk of res.body) {
    const parts = (tail + decoder.decode(chunk, { stream: true })).split("\n\n");
    tail = parts.pop() ?? "";
    if (events === 0 && parts.length > 0) firstMs = performance.now() - started;
    events += parts.length;
  }
  return { firstMs, lastMs: performance.now() - started, events };
}

(globalThis as unknown as { runStream: typeof runStream }).runStream = runStream;
