// The speech models the settings offer, with their display names.

export interface TtsModel {
  /** The model sent with speech requests and stored in "tts_audio_model". */
  readonly id: string;
  readonly name: string;
}

export const ttsModels: readonly TtsModel[] = [
  { id: "tts-1", name: "TTS-1" },
  { id: "tts-1-hd", name: "TTS-1-HD" },
];
