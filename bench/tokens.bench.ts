// cl100k_base counting: load time and throughput of the maintained encoders installed here, side by side.
import { performance } from "node:perf_hooks";
import { calculateGptTokens, loadTokenizer } from "../src/chat/calculateGptTokens.ts";

interface Encoder {
  name: string;
  loadMs: number;
  count(text: string): number;
}

function generator(start: number): () => number {
  let seed = start;
  return () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed;
  };
}

// Chat-like texts: a small vocabulary in distinct combinations. Real messages repeat their words, and
// an encoder's per-piece cache is part of what it is worth, so this is the headline figure.
function chatCorpus(size: number): string[] {
  const pools = [
    "the of and to in is you that it he was for on are as with his they at be this from".split(" "),
    "你好 世界 今天 天气 很好 我们 公园 散步 学习 中文 日本語 テキスト 안녕하세요 반갑습니다".split(" "),
    "🙂 🎉 🚀 👩‍👩‍👧‍👦 🇩🇪 👍🏽 ✨ 🔥".split(" "),
    "const let function return => { } ( ) [ ] ; x += 1 if else for while import export".split(" "),
    "Привет мир Καλημέρα κόσμε naïve café über straße 3.14159 2024-03-05 $1,234.56".split(" "),
  ];
  const next = generator(12345);
  const out: string[] = [];
  for (let i = 0; i < size; i++) {
    const words: string[] = [];
    const length = 20 + (next() % 200);
    for (let w = 0; w < length; w++) {
      const pool = pools[next() % pools.length];
      words.push(pool[next() % pool.length] + (next() % 17 === 0 ? `${next() % 10000}` : ""));
    }
    out.push(words.join(next() % 5 === 0 ? "\n" : " "));
  }
  return out;
}

// Made-up words, CJK runs and emoji drawn at random: almost every piece is new, more than a merge
// cache of 100,000 entries holds, so this shows the encoder's cold speed.
function variedCorpus(size: number): string[] {
  const next = generator(67890);
  const letters = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZéüßøñçå";
  const word = (): string => {
    const kind = next() % 10;
    if (kind === 0) {
      const n = 1 + (next() % 4);
      return String.fromCodePoint(...Array.from({ length: n }, () => 0x4e00 + (next() % 0x5000)));
    }
    if (kind === 1) return String.fromCodePoint(0x1f300 + (next() % 0x300));
    if (kind === 2) return String(next() % 1000000);
    const n = 2 + (next() % 10);
    return Array.from({ length: n }, () => letters[next() % letters.length]).join("");
  };
  const out: string[] = [];
  for (let i = 0; i < size; i++) {
    const words = Array.from({ length: 50 + (next() % 250) }, word);
    out.push(words.join(next() % 5 === 0 ? "\n" : " "));
  }
  return out;
}

async function timed<T>(load: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const value = await load();
  return [value, performance.now() - started];
}

async function encoders(): Promise<Encoder[]> {
  const [, productMs] = await timed(() => loadTokenizer());
  const [jsTiktoken, jsMs] = await timed(async () => {
    const { Tiktoken } = await import("js-tiktoken/lite");
    const ranks = (await import("js-tiktoken/ranks/cl100k_base")).default;
    return new Tiktoken(ranks);
  });
  const [wasm, wasmMs] = await timed(async () => (await import("tiktoken")).get_encoding("cl100k_base"));
  return [
    { name: "product (gpt-tokenizer)", loadMs: productMs, count: calculateGptTokens },
    { name: "js-tiktoken", loadMs: jsMs, count: (t) => jsTiktoken.encode(t).length },
    { name: "tiktoken (WASM)", loadMs: wasmMs, count: (t) => wasm.encode(t).length },
  ];
}

function throughput(encoder: Encoder, texts: string[], bytes: number): number {
  for (const t of texts.slice(0, 200)) encoder.count(t);
  let best = 0;
  for (let round = 0; round < 3; round++) {
    const started = performance.now();
    for (const t of texts) encoder.count(t);
    const seconds = (performance.now() - started) / 1000;
    best = Math.max(best, bytes / seconds);
  }
  return best;
}

const list = await encoders();
for (const e of list) console.log(`${e.name.padEnd(24)} load ${e.loadMs.toFixed(0).padStart(5)} ms`);

function compare(title: string, texts: string[]): number {
  const bytes = texts.reduce((n, t) => n + Buffer.byteLength(t), 0);
  console.log(`\n${title}: ${texts.length} texts, ${(bytes / 1024).toFixed(0)} KiB`);
  const reference = texts.map((t) => list[2].count(t));
  for (const e of list) {
    const mismatches = texts.filter((t, i) => e.count(t) !== reference[i]).length;
    console.log(
      `${e.name.padEnd(24)} counts identical to tiktoken (WASM): ${mismatches === 0 ? "yes" : `NO (${mismatches})`}`,
    );
  }
  const rates = list.map((e) => ({ e, rate: throughput(e, texts, bytes) }));
  const fastest = Math.max(...rates.map((r) => r.rate));
  for (const { e, rate } of rates) {
    console.log(
      `${e.name.padEnd(24)} ${(rate / 1024 / 1024).toFixed(2).padStart(6)} MiB/s   ${(rate / fastest).toFixed(2)} × fastest`,
    );
  }
  return rates[0].rate / fastest;
}

const chat = compare("chat-like texts (ASCII, CJK, emoji, code, mixed)", chatCorpus(3000));
const cold = compare("varied vocabulary (few repeated pieces)", variedCorpus(1500));
for (const [name, ratio] of [
  ["chat-like", chat],
  ["varied", cold],
] as const) {
  console.log(
    `product throughput, ${name}: ${ratio.toFixed(2)} × fastest (target ≥ 0.90): ${ratio >= 0.9 ? "met" : "MISSED"}`,
  );
}
