/*
 * Checks token counts against two reference encoders, along with what happens around the count:
 * loading the rank data, the word estimate used when exact counting is impossible, and counting
 * through a worker. The module keeps its loaded tokenizer between calls, so the tests that need an
 * unloaded one reset the module registry and import a fresh copy. The others use the copy imported
 * at the top, which is loaded once before they run. The worker tests join client and server by a
 * message channel and expect the same numbers as counting in this thread.
 */
import { Tiktoken } from "js-tiktoken/lite";
import cl100k from "js-tiktoken/ranks/cl100k_base";
import { get_encoding } from "tiktoken";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { setDebugLogSink } from "../util/debugLog.ts";
import { calculateGptTokens, estimateGptTokens, loadTokenizer } from "./calculateGptTokens.ts";
import type { MessagePortLike, TokenCountReply, TokenCountRequest, WorkerLike } from "./tokenCountService.ts";
import { serveTokenCounts, TokenCountClient } from "./tokenCountService.ts";

// Two implementations independent of each other: OpenAI's own (WASM) and the JavaScript port.
const wasm = get_encoding("cl100k_base");
const port = new Tiktoken(cl100k);

/**
 * Pairs of test name and text. The worker tests below send the same texts, so a new entry is
 * checked on both paths.
 */
const corpus: [string, string][] = [
  ["empty", ""],
  ["ascii sentence", "The quick brown fox jumps over the lazy dog."],
  ["ascii with numbers", "Order #12345 shipped on 2024-03-05 at 07:08:09, total $1,234.56 (incl. 19% VAT)."],
  ["whitespace runs", "  leading, inner    spaces\t\ttabs\n\n\nand trailing   \n"],
  ["contractions", "I'm sure you'll see they've done it; we'd've known. DON'T SHOUT."],
  ["chinese", "你好，世界！今天天气很好，我们去公园散步吧。"],
  ["japanese", "日本語のテキストをトークン化します。カタカナとひらがな。"],
  ["korean", "안녕하세요, 만나서 반갑습니다. 오늘은 무엇을 도와드릴까요?"],
  ["cyrillic and greek", "Привет, мир! Καλημέρα κόσμε."],
  ["arabic", "مرحبا بالعالم، كيف حالك اليوم؟"],
  ["emoji", "Party 🎉🎉 time 👩‍👩‍👧‍👦 family, flags 🇩🇪🇫🇷 and skin tones 👍🏽✨"],
  [
    "code",
    "function add(a: number, b: number): number {\n  return a + b; // sum\n}\nconst xs = [1, 2, 3].map((x) => x ** 2);\n",
  ],
  [
    "python",
    "def fib(n):\n    if n < 2:\n        return n\n    return fib(n - 1) + fib(n - 2)\n\nprint([fib(i) for i in range(10)])\n",
  ],
  [
    "markdown and tex",
    "## Title\n\n- item **bold** _it_\n\n$$\\int_0^1 x^2\\,dx = \\frac{1}{3}$$\n\n| a | b |\n|---|---|",
  ],
  [
    "url and json",
    'See https://example.com/a/b?c=1&d=%20e#frag {"key": [1, 2.5, null, true], "nested": {"x": "y"}}',
  ],
  ["mixed", "Mixed: English, 中文, emoji 🚀, code `x += 1`, numbers 3.14159 and ünïcödé äöüß."],
  ["long repetition", "ab".repeat(3000)],
  ["lone surrogate free odd chars", "\u00a0non-breaking\u2003em space\u200bzero width\u2028line sep"],
];

// Without this the counts would be the word estimate, and the comparisons with the reference
// encoders would fail.
beforeAll(async () => {
  await loadTokenizer();
});

// The encoder's memory lives in WebAssembly, which garbage collection does not release, so it is
// freed by hand.
afterAll(() => {
  wasm.free();
});

describe("calculateGptTokens", () => {
  it.each(corpus)("matches the reference encoders on %s", (_name, text) => {
    const reference = wasm.encode(text).length;
    // The references are compared with each other first, so a disagreement between them is not
    // mistaken for an error in calculateGptTokens.
    expect(port.encode(text).length).toBe(reference);
    expect(calculateGptTokens(text)).toBe(reference);
  });

  it("matches the reference on a long generated text", () => {
    const words = ["alpha", "βeta", "伽马", "🙂", "delta_42", "{x:1}", "\n", "naïve", "Ω", "   "];
    let text = "";
    let seed = 7;
    for (let i = 0; i < 5000; i++) {
      // A fixed seed makes the same text on each run, so a failure can be repeated. From 7 the
      // first step gives 1282168116: the remainder by 10 is 6, which picks the newline, and the
      // number divides by 3, so a space follows. Large products are rounded to a double, but in
      // the same way each time.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      text += words[seed % words.length] + (seed % 3 === 0 ? " " : "");
    }
    expect(calculateGptTokens(text)).toBe(wasm.encode(text).length);
  });

  // The encoder refuses the special token "<|endoftext|>" in plain text, which forces the estimate
  // of 1.4 per part: 10 parts give 14, 3 give 4.2 and so 4, 1 gives 1.4 and so 1.
  it.each([
    ["ten words", "one two three four <|endoftext|> six seven eight nine ten", 14],
    ["three words", "<|endoftext|> two three", 4],
    ["one word", "<|endoftext|>", 1],
  ])("falls back to the word estimate when encoding fails (%s)", (_name, text, expected) => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    try {
      expect(calculateGptTokens(text)).toBe(expected);
    } finally {
      // The sink is shared by the whole module, so it is cleared even when the expectation fails;
      // otherwise later tests would keep writing into this list.
      setDebugLogSink(null);
    }
    // The log line proves that the estimate was taken because of an error, which the number alone
    // would not show.
    expect(lines.some((l) => l.startsWith("_calculateGptTokens, err: "))).toBe(true);
  });
});

describe("loadTokenizer", () => {
  it("writes the load time and counts from then on, loading only once", async () => {
    // The copy imported at the top is already loaded, so a fresh one is needed. debugLog is
    // imported again as well, because the fresh tokenizer module writes to the fresh debugLog and
    // a sink set on the old one would see nothing.
    vi.resetModules();
    const log = await import("../util/debugLog.ts");
    const fresh = await import("./calculateGptTokens.ts");
    const lines: string[] = [];
    log.setDebugLogSink((line) => lines.push(line));
    try {
      // Before the data is there, the estimate answers: 3 parts × 1.4.
      expect(fresh.calculateGptTokens("a b c")).toBe(4);
      // Two calls at once and one afterwards cover both ways of loading twice: while a load is
      // running and when it is done. The single log line expected below rules out both.
      await Promise.all([fresh.loadTokenizer(), fresh.loadTokenizer()]);
      await fresh.loadTokenizer();
      expect(fresh.calculateGptTokens("a b c")).toBe(wasm.encode("a b c").length);
    } finally {
      log.setDebugLogSink(null);
    }
    const loaded = lines.filter((l) => /^Tokenizer cl100k_base loaded in \d+ ms$/.test(l));
    expect(loaded).toHaveLength(1);
  });
});

describe("tokenizerReady", () => {
  it("starts the load when nothing has, and exact counts follow", async () => {
    vi.resetModules();
    const fresh = await import("./calculateGptTokens.ts");
    expect(fresh.isTokenizerLoaded()).toBe(false);
    const text = "Before the idle load: 你好 🎉 x += 1";
    // Both calls start while nothing is loaded. The exact count shows that countGptTokens waits
    // for the data and does not settle for the estimate.
    const [ready, counted] = await Promise.all([fresh.tokenizerReady(), fresh.countGptTokens(text)]);
    expect(ready).toBe(true);
    expect(counted).toBe(wasm.encode(text).length);
    expect(fresh.isTokenizerLoaded()).toBe(true);
  });

  it("settles false when the rank data cannot be fetched; counts are the estimate, and a later call retries", async () => {
    vi.resetModules();
    let fail = true;
    // doMock is not hoisted, so it can read the fail variable and applies to imports made after
    // it. While fail is true the import rejects; afterwards original() supplies the real encoding.
    vi.doMock("gpt-tokenizer/encoding/cl100k_base", async (original) => {
      if (fail) throw new Error("network down");
      return original();
    });
    try {
      const fresh = await import("./calculateGptTokens.ts");
      await expect(fresh.tokenizerReady()).resolves.toBe(false);
      // Three parts at 1.4 make 4.2, rounded to 4, so the failed load leads to an estimate and not
      // to a rejection.
      await expect(fresh.countGptTokens("one two three")).resolves.toBe(4);
      fail = false;
      await expect(fresh.tokenizerReady()).resolves.toBe(true);
      expect(fresh.calculateGptTokens("one two three")).toBe(wasm.encode("one two three").length);
    } finally {
      // The worker tests below import the same encoding and need the real one.
      vi.doUnmock("gpt-tokenizer/encoding/cl100k_base");
    }
  });
});

describe("estimateGptTokens", () => {
  // The text is split at single spaces and the result rounded to the nearest whole number: 2 parts
  // give 2.8 and so 3. An empty text still counts as one part, giving 1, and the double space in
  // "a  b" adds an empty third part, giving 4.
  it.each([
    ["", 1],
    ["a b", 3],
    ["a b c", 4],
    ["a b c d e", 7],
    ["a  b", 4],
    [Array(10).fill("w").join(" "), 14],
    [Array(25).fill("w").join(" "), 35],
  ])("estimates %j as %i", (text, expected) => {
    expect(estimateGptTokens(text)).toBe(expected);
  });
});

describe("counting through the counter's worker", () => {
  // The worker's side runs on one end of a real message channel, with the encoder the worker loads.
  const opened: MessageChannel[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing out its channels, so each channel is closed once
    // and the next test starts with none. Open ports could keep the process running.
    for (const channel of opened.splice(0)) {
      channel.port1.close();
      channel.port2.close();
    }
  });

  // Serves counts on port2 and dresses port1 up as the worker. The load function decides how the
  // worker behaves: a real encoder, a failed load or one that never ends. errors() looks up
  // onerror only when called, so it reaches the handler the client has set by then.
  function workerOver(load: () => Promise<(text: string) => number>): { worker: WorkerLike; errors(): void } {
    const channel = new MessageChannel();
    opened.push(channel);
    serveTokenCounts(channel.port2 as unknown as MessagePortLike<TokenCountRequest, TokenCountReply>, load);
    const worker = channel.port1 as unknown as WorkerLike;
    worker.onerror = null;
    // A message port has no terminate of its own, so closing the port stands for ending the
    // worker.
    worker.terminate = () => channel.port1.close();
    return { worker, errors: () => worker.onerror?.(new Event("error")) };
  }

  const encoderOfTheWorker = async () => {
    const encoding = await import("gpt-tokenizer/encoding/cl100k_base");
    return (text: string) => encoding.countTokens(text);
  };

  // What the client uses when the worker cannot do the job: ready and count work in this thread,
  // and fallback gives the estimate for a text the encoder refused.
  const inThread = {
    ready: async () => {
      await loadTokenizer();
      return true;
    },
    count: calculateGptTokens,
    fallback: (text: string) => estimateGptTokens(text),
  };

  it("gives the counts this thread gives, text by text, also when asked all at once", async () => {
    const { worker } = workerOver(encoderOfTheWorker);
    const client = new TokenCountClient(() => worker, inThread);
    await expect(client.ready()).resolves.toBe(true);
    const texts = corpus.map(([, text]) => text);
    // All requests are under way together, and Promise.all keeps the order of the texts, so a
    // reply matched to the wrong request would show up as a wrong count.
    const counts = await Promise.all(texts.map((text) => client.count(text)));
    expect(counts).toEqual(texts.map((text) => calculateGptTokens(text)));
    expect(counts).toEqual(texts.map((text) => wasm.encode(text).length));
  });

  it("gives the estimate for a text the encoder refuses, as this thread does", async () => {
    const { worker } = workerOver(encoderOfTheWorker);
    const fallbacks: string[] = [];
    const client = new TokenCountClient(() => worker, {
      ...inThread,
      // Records the error passed along with the text, to show that the reason for the refusal
      // travels back from the worker's side.
      fallback: (text, error) => {
        fallbacks.push(error);
        return estimateGptTokens(text);
      },
    });
    const text = "one two <|endoftext|> four";
    await expect(client.count(text)).resolves.toBe(calculateGptTokens(text));
    expect(fallbacks).toHaveLength(1);
    expect(fallbacks[0]).toMatch(/endoftext/);
  });

  // Covers two failures: a load that rejects, which the worker's side can report, and a worker
  // that stops without having answered. In both the exact count is still expected, and ready() is
  // true because this thread can load the data itself.
  it("counts in this thread when the worker cannot load the rank data or stops", async () => {
    const failing = workerOver(() => Promise.reject(new Error("network down")));
    const client = new TokenCountClient(() => failing.worker, inThread);
    const text = "Counted here: 你好 🎉 x += 1";
    await expect(client.count(text)).resolves.toBe(wasm.encode(text).length);
    await expect(client.ready()).resolves.toBe(true);

    // A worker that never answers, then stops: what it was asked is counted here.
    const silent = workerOver(() => new Promise(() => {}));
    const stopped = new TokenCountClient(() => silent.worker, inThread);
    const pending = stopped.count(text);
    const ready = stopped.ready();
    // Fired only after both requests have been made, so that they are still waiting when the
    // worker stops and must be settled from this thread.
    silent.errors();
    await expect(pending).resolves.toBe(wasm.encode(text).length);
    await expect(ready).resolves.toBe(true);
  });

  it("counts in this thread where there are no workers", async () => {
    // Null in place of the function that makes the worker means there is none to start, so the
    // exact count has to come from inThread.
    const client = new TokenCountClient(null, inThread);
    await expect(client.count("a b c d")).resolves.toBe(wasm.encode("a b c d").length);
    await expect(client.ready()).resolves.toBe(true);
  });
});
