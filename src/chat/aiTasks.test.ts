/*
 * Checks how a guided assistant's prompt is filled with answers and how an assistant is matched to
 * the tool it opens. The prompt tables concentrate on numbers that share digits, numbers out of
 * range and answers that look like placeholders or replacement patterns. The tool tables use the
 * real English and German texts, to separate a marked tool, which ignores the language, from an
 * unmarked title, which depends on it.
 */
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../l10n/lookupAppLocalizations.ts";
import { aiTaskKindOf, fillAssistantPrompt } from "./aiTasks.ts";

/**
 * answers(3) gives a1, a2, a3, so each answer shows which question it belongs to.
 */
const answers = (n: number) => Array.from({ length: n }, (_, i) => `a${i + 1}`);

describe("fillAssistantPrompt", () => {
  it.each([
    ["two questions", "about input1 in a input2 mood", 2, "about a1 in a a2 mood"],
    ["a placeholder twice", "input1, input1", 1, "a1, a1"],
    ["ten questions: input10 is the tenth", "input1 input10 input2", 10, "a1 a10 a2"],
    [
      "twelve questions, all of them",
      answers(12)
        .map((_, i) => `input${i + 1}`)
        .join(","),
      12,
      answers(12).join(","),
    ],
    ["input11 and input12 next to each other", "input11input12", 12, "a11a12"],
    ["a number past the questions stays", "input1 input3 input10", 2, "a1 input3 input10"],
    ["input0 and a leading zero stay", "input0 input01", 2, "input0 input01"],
    ["a prompt without placeholders", "Tell a joke.", 0, "Tell a joke."],
  ])("%s", (_, prompt, count, expected) => {
    expect(fillAssistantPrompt(prompt, count, answers(count))).toBe(expected);
  });

  // In the first row input1 becomes the text "input2", which must stay because the prompt is
  // scanned once. The second row holds because the replacement comes from a function, whose result
  // is inserted literally; in a replacement string "$&" would expand to the match.
  it.each([
    ["an answer that names another placeholder is not filled again", ["input2", "x"], "input2 / x"],
    ["replacement patterns in an answer are kept as typed", ["$& costs $1", "$'"], "$& costs $1 / $'"],
    ["a missing answer is empty", ["only"], "only / "],
  ])("%s", (_, given, expected) => {
    expect(fillAssistantPrompt("input1 / input2", 2, given)).toBe(expected);
  });
});

describe("aiTaskKindOf", () => {
  const en = lookupAppLocalizations("en");
  const de = lookupAppLocalizations("de");

  it.each([
    // The English label of a card adapted while English was on, tapped after a switch to German.
    ["Image Generator", "image_generator", de, "image_generator"],
    ["Text to Speech", "tts", de, "tts"],
    ["Math", "math", de, "math"],
    // The German label, tapped after a switch back to English.
    ["Bildgenerator", "image_generator", en, "image_generator"],
  ] as const)(
    "a card labelled %s and marked %s opens its tool in any language",
    (title, tool, texts, kind) => {
      expect(aiTaskKindOf({ title, builtInTool: tool }, texts)).toBe(kind);
    },
  );

  // "generate images" is a fixed English word and matches even with German texts. "Bildgenerator"
  // matches only through the German texts, so with English ones it falls to "guided".
  it.each([
    ["generate images", en, "image_generator"],
    ["Bildgenerator", de, "image_generator"],
    ["Bildgenerator", en, "guided"],
    ["Poem writer", de, "guided"],
  ] as const)("an unmarked title %s is compared with the words of the language", (title, texts, kind) => {
    expect(aiTaskKindOf({ title }, texts)).toBe(kind);
  });
});
