/*
 * Checks how a request history is cut to a model's token budget, and how counts are filled in
 * beforehand. Most cases preset the counts in a map, so the limits can be tested to the exact
 * token without long texts. The budget keeps 100 tokens back: 16385 leaves 16285 for messages, and
 * 128000 leaves 127900. Trimming changes the given array in place and returns false when the
 * question alone does not fit.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { OpenAIChatCompletionChoiceMessageContentItemModel as Item } from "../aiclient/core/models/OpenAIChatCompletionChoiceMessageContentItemModel.ts";
import { OpenAIChatCompletionChoiceMessageModel as Message } from "../aiclient/core/models/OpenAIChatCompletionChoiceMessageModel.ts";
import { setDebugLogSink } from "../util/debugLog.ts";
import { calculateGptTokens, loadTokenizer } from "./calculateGptTokens.ts";
import { countMissingTokens } from "./countMissingTokens.ts";
import type { TokenCountedMessage } from "./trimToTokenBudget.ts";
import { cleanAiMessages, contextBudget, messageTokens } from "./trimToTokenBudget.ts";

/**
 * The name lets a failed comparison show which message was kept or dropped.
 */
interface Msg extends TokenCountedMessage {
  readonly name: string;
}

function textMessage(name: string, text: string): Msg {
  return { name, content: [{ text }] };
}

// Without the load, `calculateGptTokens` returns the word estimate: the 700-token text below would
// count as 980.
beforeAll(async () => {
  await loadTokenizer();
});

describe("cleanAiMessages", () => {
  // Unlisted models get 16385. "constructor" is a property that plain objects inherit, so it
  // checks that a lookup by name does not pick that up.
  it.each([
    ["gpt-4o-mini", 16385],
    ["gpt-4o", 128000],
    ["gpt-4", 16385],
    ["something-else", 16385],
    ["constructor", 16385],
  ])("budget of %s is %i", (model, budget) => {
    expect(contextBudget(model)).toBe(budget);
  });

  it("keeps the newest 182 of 200 messages of 700 tokens with gpt-4o", () => {
    // " hello" is one token, so the text below is exactly 700 tokens.
    const text = `hello${" hello".repeat(699)}`;
    expect(calculateGptTokens(text)).toBe(700);
    // All messages share one text, so only object identity tells them apart. The copy in `all`
    // keeps the original order once `history` has been cut: 200 less 182 leaves index 18 as the
    // oldest one kept.
    const history = Array.from({ length: 200 }, (_, i) => textMessage(`m${i}`, text));
    const all = [...history];
    const counts = new Map<Msg, number>();
    cleanAiMessages(history, counts, "gpt-4o");
    expect(history).toHaveLength(182);
    expect(history[0]).toBe(all[18]);
    expect(history[181]).toBe(all[199]);
    expect(182 * 700).toBeLessThanOrEqual(128000 - 100);
    expect(183 * 700).toBeGreaterThan(128000 - 100);
    // Everything walked was counted and cached, including the one that crossed.
    expect(counts.size).toBe(183);
  });

  it("uses cached counts instead of encoding again", () => {
    const history = Array.from({ length: 30 }, (_, i) => textMessage(`m${i}`, "short"));
    // The real count of "short" is tiny and all thirty would fit; a cut to sixteen shows that the
    // cached 1000 was used.
    const counts = new Map<Msg, number>(history.map((m) => [m, 1000]));
    cleanAiMessages(history, counts, "unknown-model");
    // 16 × 1000 ≤ 16285 < 17 × 1000
    expect(history.map((m) => m.name)).toEqual(Array.from({ length: 16 }, (_, i) => `m${i + 14}`));
  });

  it("refuses a question that alone is over the limit and leaves the history whole", () => {
    const question = textMessage("q", "x");
    const history = [textMessage("a", "old"), textMessage("b", "older"), question];
    const before = [...history];
    // This is 16286, one token over the limit.
    const counts = new Map<Msg, number>([[question, 16385 - 100 + 1]]);
    expect(cleanAiMessages(history, counts, "gpt-4o-mini")).toBe(false);
    expect(history).toEqual(before);
  });

  it("keeps a question exactly at the limit", () => {
    const question = textMessage("q", "x");
    const history = [textMessage("a", "old"), question];
    // The question fills the limit completely, so the older message, which has no cached count, no
    // longer fits.
    const counts = new Map<Msg, number>([[question, 16285]]);
    expect(cleanAiMessages(history, counts, "gpt-4o-mini")).toBe(true);
    expect(history).toEqual([question]);
  });

  it("cuts at the first message that crosses, even if an older one would fit", () => {
    const [a, b, c, d] = ["a", "b", "c", "d"].map((n) => textMessage(n, n));
    const history = [a, b, c, d];
    // From the newest back, d and c make 200, and b would bring it to 16300, over 16285. Message a
    // would fit with its 1 token but goes too, so what remains is an unbroken run of the newest
    // messages.
    const counts = new Map<Msg, number>([
      [a, 1],
      [b, 16100],
      [c, 100],
      [d, 100],
    ]);
    cleanAiMessages(history, counts, "gpt-4o-mini");
    expect(history).toEqual([c, d]);
  });

  it("writes the total of what remains to the debug log", () => {
    const lines: string[] = [];
    // The sink is shared module state, so it is cleared in `finally` even if trimming throws.
    setDebugLogSink((line) => lines.push(line));
    try {
      const [a, b] = [textMessage("a", "a"), textMessage("b", "b")];
      cleanAiMessages(
        [a, b],
        new Map([
          [a, 5],
          [b, 7],
        ]),
        "gpt-4o",
      );
    } finally {
      setDebugLogSink(null);
    }
    expect(lines).toContain("cleanAiMessages, total token: 12");
  });

  it("counts text plus 130 per image, and nothing for an empty reference", () => {
    const text = "What is in this picture?";
    const withImage: Msg = { name: "i", content: [{ text }, { imageUrl: { url: "/documents/p.jpg" } }] };
    // Covers both forms of a missing picture, an empty address and a null `imageUrl`.
    const emptyImage: Msg = { name: "e", content: [{ text }, { imageUrl: { url: "" } }, { imageUrl: null }] };
    expect(messageTokens(withImage)).toBe(calculateGptTokens(text) + 130);
    expect(messageTokens(emptyImage)).toBe(calculateGptTokens(text));
  });

  it("trims the client's own request messages", () => {
    const question = new Message({
      role: "user",
      content: [
        Item.text("What is this?"),
        Item.fromMap({ type: "image_url", image_url: "/documents/p.jpg" }),
      ],
    });
    // Twenty thousand repeats put the older answer over the limit by itself, leaving just the
    // question. Its cached count includes 130, which shows that the picture given as a plain
    // string in `image_url` was recognised.
    const history = [new Message({ role: "assistant", content: [Item.text("x ".repeat(20000))] }), question];
    const counts = new Map<Message, number>();
    cleanAiMessages(history, counts, "gpt-4o-mini");
    expect(history).toEqual([question]);
    expect(counts.get(question)).toBe(calculateGptTokens("What is this?") + 130);
  });
});

describe("countMissingTokens", () => {
  it("counts, through the counter, only the messages without a count, as messageTokens would", async () => {
    const known = textMessage("known", "already counted");
    const plain = textMessage("plain", "Ein Satz mit Umlauten: äöü, 你好 🎉");
    const pictured: Msg = {
      name: "pictured",
      content: [{ text: "What is this?" }, { imageUrl: { url: "/documents/p.jpg" } }],
    };
    const history = [known, plain, pictured];
    // The preset 3 must survive, and its text must not appear in `asked`.
    const counts = new Map<Msg, number>([[known, 3]]);
    const asked: string[] = [];
    await countMissingTokens(history, counts, async (text) => {
      asked.push(text);
      return calculateGptTokens(text);
    });
    // Sorted because messages are counted concurrently and the order of the calls is no part of
    // the contract.
    expect(asked.sort()).toEqual(["Ein Satz mit Umlauten: äöü, 你好 🎉", "What is this?"]);
    expect(counts.get(known)).toBe(3);
    expect(counts.get(plain)).toBe(messageTokens(plain));
    expect(counts.get(pictured)).toBe(messageTokens(pictured));
    // With every count there, trimming counts nothing more on this thread.
    expect(cleanAiMessages(history, counts, "gpt-4o-mini")).toBe(true);
    // The three counts together stay far below 16285, so nothing is cut.
    expect(history).toEqual([known, plain, pictured]);
  });
});
