// cl100k_base counting: load time and throughput of the maintained encoders installed here, side by side.
import { performance } from "node:perf_hooks";
import { calculateGptTokens, loadTokenizer } from "../src/chat/calculateGptTokens.ts";

interface Encoder {
  name: string;
  loadMs: number;
  count(text: string): number;
}

// Distinct texts, so merge caches cannot turn the run into a lookup of repeated strings.
function corpus(size: number): string[] {
  const pools = [
    "the of and to in is you that it he was for on are as with his they at be this from".split(" "),
    "你好 世界 今天 天气 很好 我们 公园 散步 学习 中文 日本語 テキスト 안녕하세요 반갑습니다".split(" "),
    "🙂 🎉 🚀 👩‍👩‍👧‍👦 🇩🇪 👍🏽 ✨ 🔥".split(" "),
    "const let function return => { } ( ) [ ] ; x += 1 if else for while import export".split(" "),
    "Привет мир Καλημέρα κόσμε naïve café über straße 3.14159 2024-03-05 $1,234.56".split(" "),
  ];
  let seed = 12345;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed;
  };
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

const texts = corpus(3000);
const bytes = texts.reduce((n, t) => n + Buffer.byteLength(t), 0);
const list = await encoders();

const reference = texts.map((t) => list[2].count(t));
for (const e of list) {
  const mismatches = texts.filter((t, i) => e.count(t) !== reference[i]).length;
  console.log(
    `${e.name.padEnd(24)} counts identical to tiktoken (WASM): ${mismatches === 0 ? "yes" : `NO (${mismatches})`}`,
  );
}

const rates = list.map((e) => ({ e, rate: throughput(e, texts, bytes) }));
const fastest = Math.max(...rates.map((r) => r.rate));
console.log(
  `\ncorpus: ${texts.length} texts, ${(bytes / 1024).toFixed(0)} KiB (ASCII, CJK, emoji, code, mixed)`,
);
for (const { e, rate } of rates) {
  console.log(
    `${e.name.padEnd(24)} load ${e.loadMs.toFixed(0).padStart(5)} ms   ` +
      `${(rate / 1024 / 1024).toFixed(2).padStart(6)} MiB/s   ${(rate / fastest).toFixed(2)} × fastest`,
  );
}
const product = rates[0].rate / fastest;
console.log(
  `\nproduct throughput: ${product.toFixed(2)} × fastest (target ≥ 0.90): ${product >= 0.9 ? "met" : "MISSED"}`,
);
