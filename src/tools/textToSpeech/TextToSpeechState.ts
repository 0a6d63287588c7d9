// State of the text-to-speech tool: the typed text, one speech request at a time, the last speech file
// and its player.
import { OpenAI } from "../../aiclient/core/OpenAI.ts";
import { WaveAudioPlayerState } from "../../chat/WaveAudioPlayerState.ts";
import type { ClockPort } from "../../platform/clock.ts";
import type { FileSharePort } from "../../platform/fileShareSheet.ts";
import { DOCUMENTS_DIR } from "../../platform/files.ts";
import type { PreferencesStore } from "../../platform/preferences.ts";
import type { SoundPlayerPort } from "../../platform/soundPlayer.ts";
import { preferenceKeys, readPreference } from "../../settings/preferenceKeys.ts";
import { debugLog } from "../../util/debugLog.ts";
import { ChangeNotifier } from "../../util/notifier.ts";

export interface TextToSpeechOptions {
  soundPlayer: SoundPlayerPort;
  share: FileSharePort;
  clock: ClockPort;
}

/**
 * generate drives the whole sequence: it raises the flag, asks generateSpeech for a file, records
 * the path and starts the player. The player notifies its own listeners, so a screen showing both
 * must listen to both.
 */
export class TextToSpeechState extends ChangeNotifier {
  text = "";
  isGenerating = false;
  /** App path of the last speech file, or null before the first. */
  speechFile: string | null = null;
  /** Null until loaded; the defaults apply meanwhile. */
  preferences: PreferencesStore | null = null;
  readonly player: WaveAudioPlayerState;
  /**
   * Turns false in dispose and never back; generate checks it after its await.
   */
  private _mounted = true;
  private readonly _clock: ClockPort;

  constructor(private readonly _options: TextToSpeechOptions) {
    super();
    this._clock = _options.clock;
    this.player = new WaveAudioPlayerState(_options.soundPlayer);
    void this.player.start();
  }

  /**
   * Sends no notification because nothing drawn depends on it: the voice and model are read anew
   * for each request.
   */
  onLoadedSharedPreferences(preferences: PreferencesStore): void {
    this.preferences = preferences;
  }

  setText(text: string): void {
    const wasEmpty = this.text === "";
    this.text = text;
    // Listeners hear only of a change between empty and non-empty: "" to "H" notifies, "H" to "Hi"
    // does not.
    if (wasEmpty !== (text === "")) this.notifyListeners();
  }

  /** Speaks the text as typed (blanks included) into a new file and plays it; a failure keeps the last file. */
  async generate(): Promise<void> {
    // No await lies between this check and raising the flag, so a second tap cannot slip in
    // another request.
    if (this.text === "" || this.isGenerating) return;
    this._setGenerating(true);
    try {
      const file = await this.generateSpeech(this.text);
      // The screen may have closed during the request; the result is then dropped before any field
      // changes or sound starts.
      if (!this._mounted) return;
      if (file === null) {
        this._setGenerating(false);
        return;
      }
      // Set before the flag is lowered, so that one notification shows the new file and the end of
      // the work together.
      this.speechFile = file;
      this._setGenerating(false);
      void this.player.playAudio(file);
    } catch (error) {
      debugLog(`generateSpeech failed: ${String(error)}`);
      if (this._mounted) this._setGenerating(false);
    }
  }

  /**
   * Touches neither isGenerating nor speechFile; the caller handles those, as well as a null or an
   * exception.
   */
  async generateSpeech(text: string): Promise<string | null> {
    if (text === "") return null;
    // The || makes an empty stored value fall back to the default too, not just a missing one; the
    // model below works the same way.
    const voice =
      (this.preferences && readPreference(this.preferences, preferenceKeys.ttsVoiceTone)) || "alloy";
    const model =
      (this.preferences && readPreference(this.preferences, preferenceKeys.ttsAudioModel)) || "tts-1";
    return OpenAI.instance.audio.createSpeech({
      input: text,
      model,
      directory: DOCUMENTS_DIR,
      fileName: `tts_${this._clock.now()}.m4a`,
      voice,
    });
  }

  async share(): Promise<void> {
    if (this.speechFile === null) return;
    await this._options.share.shareFiles({ files: [{ source: this.speechFile }], text: "TTS" });
  }

  override dispose(): void {
    // Comes first, so that a request still running finds the state closed when it resumes.
    this._mounted = false;
    this.player.dispose();
    super.dispose();
  }

  private _setGenerating(value: boolean): void {
    this.isGenerating = value;
    this.notifyListeners();
  }
}
