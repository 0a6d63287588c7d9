/*
 * Checks how quoted '#key' placeholders are swapped for form values and when the tone suffix is
 * added, each case comparing the whole composed string.
 */
import { describe, expect, it } from "vitest";
import { composeTemplatePrompt } from "./composeTemplatePrompt.ts";

const PROMPT = "Write a post about '#topic_subject' for '#platform'";

describe("composeTemplatePrompt", () => {
  it.each([
    ["witty", "Write a post about cats for Instagram with tone 'witty'"],
    ["default", "Write a post about cats for Instagram with tone 'default'"],
  ])("fills the placeholders and adds the tone %s", (tone, sent) => {
    // PROMPT has no '#creativity' placeholder, so that value leaves no trace in the expected text.
    const values = new Map([
      ["creativity", "average"],
      ["tone_voice", tone],
      ["topic_subject", "cats"],
      ["platform", "Instagram"],
    ]);
    expect(composeTemplatePrompt(PROMPT, values)).toBe(sent);
  });

  it("leaves a placeholder without a value, replaces every occurrence, and fills '#creativity'", () => {
    // An empty tone is falsy and adds no suffix; platform has no entry, so its placeholder stays,
    // quotes included.
    const values = new Map([
      ["creativity", "high"],
      ["tone_voice", ""],
      ["topic_subject", "dogs"],
    ]);
    expect(
      composeTemplatePrompt("'#topic_subject' and '#topic_subject' on '#platform', '#creativity'", values),
    ).toBe("dogs and dogs on '#platform', high");
  });

  it("takes a value literally, with no pattern meaning", () => {
    // String.replace would expand "$&" into the matched text; split and join insert it unchanged.
    const values = new Map([["topic_subject", "$& and $1"]]);
    expect(composeTemplatePrompt(PROMPT, values)).toBe("Write a post about $& and $1 for '#platform'");
  });
});
