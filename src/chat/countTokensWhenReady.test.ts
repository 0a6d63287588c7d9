/*
 * Checks that a first count made before any load is exact, against the library's own count.
 */
import { countTokens } from "gpt-tokenizer/encoding/cl100k_base";
import { describe, expect, it } from "vitest";
import { estimateGptTokens } from "./calculateGptTokens.ts";
import { countTokensWhenReady } from "./countTokensWhenReady.ts";

describe("countTokensWhenReady", () => {
  it("waits for the tokenizer that nobody has loaded yet, so the first count is exact", async () => {
    const text = "Antidisestablishmentarianism, pneumonoultramicroscopic: supercalifragilistic!";
    // Three parts estimate to floor(4.7) = 4; the exact count must differ to prove anything.
    expect(countTokens(text)).not.toBe(estimateGptTokens(text));
    expect(await countTokensWhenReady(text)).toBe(countTokens(text));
  });
});
