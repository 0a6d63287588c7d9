// State of the voice picker: the marked voice, its sample played on choosing, and the stored choice.
import { WaveAudioPlayerState } from "../../chat/WaveAudioPlayerState.ts";
import { buildSettings } from "../../config/buildSettings.ts";
import type { PreferencesStore } from "../../platform/preferences.ts";
import type { SoundPlayerPort } from "../../platform/soundPlayer.ts";
import { preferenceKeys, writePreference } from "../../settings/preferenceKeys.ts";
import { ttsVoices, voiceIndexOf } from "../../settings/ttsVoices.ts";
import { ChangeNotifier } from "../../util/notifier.ts";

/** The published sample of a voice, under the voice-sample base URL of the build. */
export function voiceSampleUrl(voiceId: string): string {
  return `${buildSettings().voiceSampleBaseUrl}/API/docs/audio/${voiceId}.wav`;
}

export class ToneVoicePickerScreenState extends ChangeNotifier {
  readonly voices = ttsVoices;
  selectedVoice = 0;
  preferences: PreferencesStore | null = null;
  readonly player: WaveAudioPlayerState;

  constructor(soundPlayer: SoundPlayerPort) {
    super();
    this.player = new WaveAudioPlayerState(soundPlayer);
    void this.player.start();
  }

  onLoadedSharedPreferences(preferences: PreferencesStore): void {
    this.preferences = preferences;
    this.selectedVoice = voiceIndexOf(preferences.getString(preferenceKeys.ttsVoiceTone.key));
    this.notifyListeners();
  }

  /** Marks the row and plays its sample, stopping any sample still playing. */
  choose(index: number): void {
    if (index < 0 || index >= this.voices.length) return;
    this.selectedVoice = index;
    this.notifyListeners();
    void this.player.playAudio(voiceSampleUrl(this.voices[index].id));
  }

  /** The check button: stores the marked voice and answers its index for the screen that opened the picker. */
  async check(): Promise<number> {
    if (this.preferences) {
      await writePreference(
        this.preferences,
        preferenceKeys.ttsVoiceTone,
        this.voices[this.selectedVoice].id,
      );
    }
    return this.selectedVoice;
  }

  override dispose(): void {
    this.player.dispose();
    super.dispose();
  }
}
