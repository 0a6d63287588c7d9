// SSE framing throughput: the client's line framing against eventsource-parser on the same recorded stream.
import { readFileSync } from "node:fs";
import { createParser } from "eventsource-parser";
import type { FramedEvent } from "../src/aiclient/core/OpenAIStreamFramer.ts";
import { OpenAIStreamFramer } from "../src/aiclient/core/OpenAIStreamFramer.ts";
import { atLeast, reportResults } from "./benchResult.ts";

const EVENTS = 20_000;
const ROUNDS = 31;
const PASSES = 5;

/** A recorded answer's chunk lines, repeated with changing words up to EVENTS events, then the done line. */
function recordedStream(): string {
  const recorded = readFileSync(
    new URL("../src/aiclient/core/fixtures/chat-basic.sse", import.meta.url),
    "utf8",
  );
  // Blank lines separate events, so this picks one whole event to copy. Were none found, the empty
  // template would frame no events and the count check in `time` would throw.
  const template = recorded.split("\n\n").find((event) => event.includes('"content":"Hello"')) ?? "";
  const words = ["The", " quick", " brown", " fox", " jumps", " över", " the", " lazy", " dog", " 😀", "."];
  const parts: string[] = [];
  for (let i = 0; i < EVENTS; i++)
    parts.push(template.replace('"Hello"', JSON.stringify(words[i % words.length])));
  return `${parts.join("\n\n")}\n\ndata: [DONE]\n\n`;
}

/** Cuts the text into pieces of 1 to 1,024 characters, like network reads of varying size. */
function cut(text: string): string[] {
  // A fixed seed gives the same cuts on every run, so runs stay comparable.
  let state = 42;
  const pieces: string[] = [];
  for (let at = 0; at < text.length; ) {
    // `>>> 0` makes the state non-negative, so the size is at least 1 and the loop always
    // advances. From 42 the first remainder is 539, a piece of 540 characters.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    const size = 1 + (state % 1024);
    // Cuts fall anywhere, even inside a line or between the two halves of the emoji, so a framer
    // must carry unfinished text over to the next piece.
    pieces.push(text.slice(at, at + size));
    at += size;
  }
  return pieces;
}

function ours(pieces: readonly string[]): number {
  const framer = new OpenAIStreamFramer();
  let events = 0;
  let bytes = 0;
  for (const piece of pieces) {
    const out: FramedEvent[] = [];
    framer.push(piece, out);
    for (const event of out) {
      if (event.kind === "data") {
        events++;
        bytes += event.payload.length;
      }
    }
  }
  framer.end([]);
  // Adding `bytes * 0` leaves the count unchanged while the payload lengths still enter the
  // result.
  return events + bytes * 0;
}

function baseline(pieces: readonly string[]): number {
  let events = 0;
  let bytes = 0;
  const parser = createParser({
    onEvent(event) {
      // The parser delivers the done line as an ordinary event; skipping it keeps the count at
      // EVENTS.
      if (event.data === "[DONE]") return;
      events++;
      bytes += event.data.length;
    },
  });
  for (const piece of pieces) parser.feed(piece);
  return events + bytes * 0;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With 31 rounds this is index 15, the exact middle; an even count would give the upper of the
  // two middle values.
  return sorted[Math.floor(sorted.length / 2)];
}

/** Milliseconds for one pass, averaged over PASSES passes. */
function time(run: () => number, expected: number): number {
  const start = performance.now();
  for (let pass = 0; pass < PASSES; pass++) {
    const events = run();
    // A framer that lost or split events would stop the bench here instead of scoring a time.
    if (events !== expected) throw new Error(`framed ${events} events, expected ${expected}`);
  }
  return (performance.now() - start) / PASSES;
}

const pieces = cut(recordedStream());
const mb = pieces.reduce((n, p) => n + p.length, 0) / 1e6;
// Unmeasured passes let the engine compile both paths before timing starts.
for (let i = 0; i < 3; i++) {
  ours(pieces);
  baseline(pieces);
}
const oursMs: number[] = [];
const baseMs: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  // Alternate so that neither side always runs on a warmer heap.
  if (i % 2 === 0) {
    oursMs.push(time(() => ours(pieces), EVENTS));
    baseMs.push(time(() => baseline(pieces), EVENTS));
  } else {
    baseMs.push(time(() => baseline(pieces), EVENTS));
    oursMs.push(time(() => ours(pieces), EVENTS));
  }
}
const o = median(oursMs);
const b = median(baseMs);
console.log(`stream: ${EVENTS} events, ${mb.toFixed(1)} M characters in ${pieces.length} pieces`);
console.log(`eventsource-parser (baseline): ${b.toFixed(1)} ms  (${(mb / (b / 1000)).toFixed(0)} M chars/s)`);
console.log(`client framing:                ${o.toFixed(1)} ms  (${(mb / (o / 1000)).toFixed(0)} M chars/s)`);
// Both sides frame the same text, so throughput is the inverse of time: 10 ms for the baseline
// against 8 ms for the client gives 1.25.
reportResults([atLeast("SSE framing throughput, client / eventsource-parser", b / o, 0.9)]);
