// State of the voice picker: the marked voice, its sample played on choosing, and the stored choice.
import { WaveAudioPlayerState } from "../../chat/WaveAudioPlayerState.ts";
import { buildSettings } from "../../config/buildSettings.ts";
import { getFileStore, TEMP_DIR } from "../../platform/files.ts";
import { getHttpTransport } from "../../platform/http.ts";
import type { PreferencesStore } from "../../platform/preferences.ts";
import type { SoundPlayerPort } from "../../platform/soundPlayer.ts";
import { preferenceKeys, writePreference } from "../../settings/preferenceKeys.ts";
import { ttsVoices, voiceIndexOf } from "../../settings/ttsVoices.ts";
import { debugLog } from "../../util/debugLog.ts";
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
  private readonly _samples = new Map<string, string>();
  private _closed = false;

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
  async choose(index: number): Promise<void> {
    if (index < 0 || index >= this.voices.length) return;
    this.selectedVoice = index;
    this.notifyListeners();
    void this.player.stopAudio();
    const path = await this._sampleFile(this.voices[index].id);
    // A later choice, or leaving, has the last word.
    if (path !== null && !this._closed && this.selectedVoice === index) void this.player.playAudio(path);
  }

  /**
   * The sample comes through the app's own network stack into a temporary file, fetched once per screen;
   * null when it cannot be had, and then it is simply not heard.
   */
  private async _sampleFile(voiceId: string): Promise<string | null> {
    const known = this._samples.get(voiceId);
    if (known) return known;
    try {
      const answer = await getHttpTransport().request("GET", voiceSampleUrl(voiceId), []);
      const bytes = await answer.bytes();
      if (answer.status < 200 || answer.status > 299 || bytes.length === 0) return null;
      const path = `${TEMP_DIR}/voice_sample_${voiceId}.wav`;
      await getFileStore().writeBytes(path, bytes);
      this._samples.set(voiceId, path);
      return path;
    } catch (error) {
      debugLog(`Voice sample failed: ${String(error)}`);
      return null;
    }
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
    this._closed = true;
    this.player.dispose();
    super.dispose();
  }
}
