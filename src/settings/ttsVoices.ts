// The speech voices in the order the pickers show them, with their display names.

export interface TtsVoice {
  /** The id sent with speech requests and stored in "tts_voice_tone". */
  readonly id: string;
  readonly name: string;
}

export const ttsVoices: readonly TtsVoice[] = [
  { id: "alloy", name: "Alloy" },
  { id: "echo", name: "Echo" },
  { id: "fable", name: "Fable" },
  { id: "onyx", name: "Onyx" },
  { id: "nova", name: "Nova" },
  { id: "shimmer", name: "Shimmer" },
];

/** The index of a stored voice id in the list; an unknown or absent id gives 0 ("Alloy"). */
export function voiceIndexOf(id: string | undefined): number {
  return Math.max(
    ttsVoices.findIndex((v) => v.id === id),
    0,
  );
}
