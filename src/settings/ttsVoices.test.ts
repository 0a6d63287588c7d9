/*
 * Pins the order and names of the voice and model lists, and the index voiceIndexOf gives for
 * known and unknown ids.
 */
import { describe, expect, it } from "vitest";
import { ttsModels } from "./ttsModels.ts";
import { ttsVoices, voiceIndexOf } from "./ttsVoices.ts";

describe("speech display lists", () => {
  it("shows the six voices in their order", () => {
    expect(ttsVoices.map((v) => `${v.id}:${v.name}`)).toEqual([
      "alloy:Alloy",
      "echo:Echo",
      "fable:Fable",
      "onyx:Onyx",
      "nova:Nova",
      "shimmer:Shimmer",
    ]);
    expect(ttsModels.map((m) => `${m.id}:${m.name}`)).toEqual(["tts-1:TTS-1", "tts-1-hd:TTS-1-HD"]);
  });

  // Matching is case-sensitive: "Nova" is not found, findIndex gives -1, and Math.max raises that
  // to 0.
  it.each([
    ["alloy", 0],
    ["onyx", 3],
    ["shimmer", 5],
    ["Nova", 0],
    ["whisper", 0],
    ["", 0],
    [undefined, 0],
  ])("voice %j has index %i", (id, index) => {
    expect(voiceIndexOf(id)).toBe(index);
  });
});
