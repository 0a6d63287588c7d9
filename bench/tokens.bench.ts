// cl100k_base counting: every installable encoder whose counts are identical, side by side. Each text is
// counted once by each encoder (no encoder sees a text twice, so a per-piece cache helps only as far as
// real messages repeat their words), and the cost of loading each one's rank data in Chromium.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { createTokenizer, getRegexByEncoder, getSpecialTokensByEncoder } from "@microsoft/tiktokenizer";
import { precompressDir } from "../scripts/precompressPlugin.ts";
import { startAppServer } from "../server/appServer.ts";
import { calculateGptTokens, loadTokenizer } from "../src/chat/calculateGptTokens.ts";
import type { BenchResult } from "./benchResult.ts";
import { atLeast, atMost, reportResults } from "./benchResult.ts";
import { bundleForBrowser, CPU_THROTTLE, launchChromium, throttledPage } from "./browserKit.ts";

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

// Chat-like texts: a small vocabulary in distinct combinations, as real messages repeat their words.
function chatCorpus(size: number, seed: number): string[] {
  const pools = [
    "the of and to in is you that it he was for on are as with his they at be this from".split(" "),
    "你好 世界 今天 天气 很好 我们 公园 散步 学习 中文 日本語 テキスト 안녕하세요 반갑습니다".split(" "),
    "🙂 🎉 🚀 👩‍👩‍👧‍👦 🇩🇪 👍🏽 ✨ 🔥".split(" "),
    "const let function return => { } ( ) [ ] ; x += 1 if else for while import export".split(" "),
    "Привет мир Καλημέρα κόσμε naïve café über straße 3.14159 2024-03-05 $1,234.56".split(" "),
  ];
  const next = generator(seed);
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

// Made-up words, CJK runs and emoji drawn at random: almost every piece is new, so this shows cold speed.
function variedCorpus(size: number, seed: number): string[] {
  const next = generator(seed);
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

async function timed<T>(load: () => Promise<T> | T): Promise<[T, number]> {
  const started = performance.now();
  const value = await load();
  return [value, performance.now() - started];
}

/** The rank file in tiktoken's own text form (Base64 of the bytes, space, rank), as that encoder reads it. */
async function tiktokenRankFile(): Promise<string> {
  const { Tiktoken } = await import("js-tiktoken/lite");
  const ranks = (await import("js-tiktoken/ranks/cl100k_base")).default;
  const textMap = (new Tiktoken(ranks) as unknown as { textMap: Map<number, Uint8Array> }).textMap;
  return [...textMap].map(([rank, bytes]) => `${Buffer.from(bytes).toString("base64")} ${rank}`).join("\n");
}

function parseRankFile(text: string): Map<Uint8Array, number> {
  const ranks = new Map<Uint8Array, number>();
  for (const line of text.split("\n")) {
    const [bytes, rank] = line.split(" ");
    ranks.set(
      Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0)),
      Number(rank),
    );
  }
  return ranks;
}

async function encoders(rankFile: string): Promise<Encoder[]> {
  const [, productMs] = await timed(() => loadTokenizer());
  const [jsTiktoken, jsMs] = await timed(async () => {
    const { Tiktoken } = await import("js-tiktoken/lite");
    const ranks = (await import("js-tiktoken/ranks/cl100k_base")).default;
    return new Tiktoken(ranks);
  });
  const [wasm, wasmMs] = await timed(async () => (await import("tiktoken")).get_encoding("cl100k_base"));
  const [ai, aiMs] = await timed(async () => {
    const { Tokenizer } = await import("ai-tokenizer");
    return new Tokenizer(await import("ai-tokenizer/encoding/cl100k_base"));
  });
  // It reads a rank file from disk or takes the parsed ranks; in a browser there is no disk.
  const [ms, msMs] = await timed(() =>
    createTokenizer(
      parseRankFile(rankFile),
      getSpecialTokensByEncoder("cl100k_base"),
      getRegexByEncoder("cl100k_base"),
    ),
  );
  return [
    { name: "product (gpt-tokenizer)", loadMs: productMs, count: calculateGptTokens },
    { name: "js-tiktoken", loadMs: jsMs, count: (t) => jsTiktoken.encode(t).length },
    { name: "tiktoken (WASM)", loadMs: wasmMs, count: (t) => wasm.encode(t).length },
    { name: "ai-tokenizer", loadMs: aiMs, count: (t) => ai.count(t) },
    { name: "@microsoft/tiktokenizer", loadMs: msMs, count: (t) => ms.encode(t).length },
  ];
}

const ROUNDS = 5;

/**
 * Bytes per second of each encoder over ROUNDS fresh corpora: every text is counted once by each encoder,
 * the encoders take turns going first, and a small corpus of its own warms each one up first.
 */
function throughputs(
  list: Encoder[],
  corpus: (size: number, seed: number) => string[],
  size: number,
): number[] {
  const warm = corpus(100, 999);
  for (const e of list) for (const t of warm) e.count(t);
  const seconds = list.map(() => 0);
  let bytes = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const texts = corpus(size, 1000 + round);
    bytes += texts.reduce((n, t) => n + Buffer.byteLength(t), 0);
    for (let k = 0; k < list.length; k++) {
      const i = (k + round) % list.length;
      const started = performance.now();
      for (const t of texts) list[i].count(t);
      seconds[i] += (performance.now() - started) / 1000;
    }
  }
  return seconds.map((s) => bytes / s);
}

/** Encoders whose counts equal tiktoken's own (WASM) on every text of the corpus. */
function identical(list: Encoder[], texts: string[]): Encoder[] {
  const reference = list.find((e) => e.name === "tiktoken (WASM)") as Encoder;
  const counts = texts.map((t) => reference.count(t));
  return list.filter((e) => {
    const mismatches = texts.filter((t, i) => e.count(t) !== counts[i]).length;
    console.log(`${e.name.padEnd(26)} counts identical: ${mismatches === 0 ? "yes" : `NO (${mismatches})`}`);
    return mismatches === 0;
  });
}

// In the browser: time from asking for the encoder to its first count, fetched from an app server that
// sends compressed files, on a page throttled like a mid-range phone. tiktoken's WASM build needs a
// bundler step of its own for its 1 MB module and is left out here.
const BROWSER_LOADERS: Record<string, string> = {
  "product (gpt-tokenizer)": `const e = await import("gpt-tokenizer/encoding/cl100k_base"); return (t) => e.countTokens(t);`,
  "js-tiktoken": `const { Tiktoken } = await import("js-tiktoken/lite"); const r = (await import("js-tiktoken/ranks/cl100k_base")).default; const e = new Tiktoken(r); return (t) => e.encode(t).length;`,
  "ai-tokenizer": `const { Tokenizer } = await import("ai-tokenizer"); const e = new Tokenizer(await import("ai-tokenizer/encoding/cl100k_base")); return (t) => e.count(t);`,
  "@microsoft/tiktokenizer": `const mod = await import("@microsoft/tiktokenizer"); const m = mod.default ?? mod; const text = await (await fetch("/cl100k_base.tiktoken.txt")).text(); const ranks = new Map(); for (const line of text.split("\\n")) { const [b, r] = line.split(" "); ranks.set(Uint8Array.from(atob(b), (c) => c.charCodeAt(0)), Number(r)); } const e = m.createTokenizer(ranks, m.getSpecialTokensByEncoder("cl100k_base"), m.getRegexByEncoder("cl100k_base")); return (t) => e.encode(t).length;`,
};

/** Bytes each encoder's page moved over the wire in its last load (compressed, headers included). */
const transferred = new Map<string, number>();

async function browserLoadMs(rankFile: string): Promise<Map<string, number>> {
  const dir = mkdtempSync(join(tmpdir(), "tokens-bench-"));
  const src = join(dir, "src");
  const out = join(dir, "dist");
  mkdirSync(src);
  const entries: Record<string, string> = {};
  Object.entries(BROWSER_LOADERS).forEach(([, body], i) => {
    writeFileSync(join(src, `load${i}.js`), `export async function load() { ${body} }\n`);
    writeFileSync(
      join(src, `page${i}.js`),
      `const started = performance.now();\nconst count = await (await import("./load${i}.js")).load();\ncount("Hello, 世界 🎉");\nglobalThis.loadMs = performance.now() - started;\n`,
    );
    entries[`page${i}`] = join(src, `page${i}.js`);
  });
  await bundleForBrowser(entries, out);
  writeFileSync(join(out, "cl100k_base.tiktoken.txt"), rankFile);
  for (let i = 0; i < Object.keys(BROWSER_LOADERS).length; i++) {
    writeFileSync(
      join(out, `page${i}.html`),
      `<!doctype html><script type="module" src="/page${i}.js"></script>`,
    );
  }
  await precompressDir(out);
  const server = await startAppServer({ distDir: out });
  const browser = await launchChromium();
  const result = new Map<string, number>();
  try {
    const names = Object.keys(BROWSER_LOADERS);
    const runs = names.map(() => [] as number[]);
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < names.length; i++) {
        const page = await throttledPage(browser);
        page.on("pageerror", (error) => console.error(`${names[i]}: ${error.message}`));
        const sizes: Promise<number>[] = [];
        page.on("requestfinished", (request) =>
          sizes.push(request.sizes().then((s) => s.responseBodySize + s.responseHeadersSize)),
        );
        await page.goto(`${server.url}/page${i}.html`);
        await page.waitForFunction(() => (globalThis as { loadMs?: number }).loadMs !== undefined, null, {
          timeout: 60_000,
        });
        runs[i].push(await page.evaluate(() => (globalThis as unknown as { loadMs: number }).loadMs));
        transferred.set(
          names[i],
          (await Promise.all(sizes)).reduce((a, b) => a + b, 0),
        );
        await page.context().close();
      }
    }
    names.forEach((name, i) => {
      result.set(name, runs[i].sort((a, b) => a - b)[1]);
    });
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return result;
}

const rankFile = await tiktokenRankFile();
const all = await encoders(rankFile);
console.log("Node load (ms):");
for (const e of all) console.log(`  ${e.name.padEnd(26)} ${e.loadMs.toFixed(0).padStart(5)}`);

console.log("\nagreement with tiktoken (WASM) on chat-like and varied texts:");
const list = identical(all, [...chatCorpus(500, 1), ...variedCorpus(300, 2)]);
const results: BenchResult[] = [];

for (const [title, corpus, size] of [
  ["chat-like", chatCorpus, 600],
  ["varied", variedCorpus, 300],
] as const) {
  const rates = throughputs(list, corpus, size);
  const fastest = Math.max(...rates);
  console.log(`\n${title} texts, each counted once (${ROUNDS} corpora of ${size} texts):`);
  list.forEach((e, i) => {
    console.log(
      `  ${e.name.padEnd(26)} ${(rates[i] / 1024 / 1024).toFixed(2).padStart(6)} MiB/s   ${(rates[i] / fastest).toFixed(2)} × fastest`,
    );
  });
  results.push(
    atLeast(`product counting throughput, ${title}, / fastest identical encoder`, rates[0] / fastest, 0.9),
  );
}

const browserMs = await browserLoadMs(rankFile);
console.log(
  `\nChromium, CPU ${CPU_THROTTLE} × slower: rank data fetched (compressed) to first count, median of 3 (ms)`,
);
for (const [name, ms] of browserMs) {
  const kb = ((transferred.get(name) ?? 0) / 1000).toFixed(0);
  console.log(`  ${name.padEnd(26)} ${ms.toFixed(0).padStart(6)} ms, ${kb.padStart(5)} KB transferred`);
}
const quickest = Math.min(
  ...[...browserMs].filter(([n]) => list.some((e) => e.name === n)).map(([, ms]) => ms),
);
results.push(
  atMost(
    "product rank-data load in Chromium / quickest identical encoder",
    (browserMs.get(list[0].name) ?? Number.NaN) / quickest,
    1.5,
  ),
);
reportResults(results);
