// The small audio player with a waveform that the speech tools share: play a file, stop, play the last one again.
import type { SoundPlayerPort } from "../platform/soundPlayer.ts";
import { ChangeNotifier } from "../util/notifier.ts";

export class WaveAudioPlayerState extends ChangeNotifier {
  isPlaying = false;
  /** The last path played; the play button plays it again. */
  path: string | null = null;
  private _turn = 0;

  constructor(readonly audioPlayer: SoundPlayerPort) {
    super();
  }

  /** Opens the player when the screen starts. */
  start(): Promise<void> {
    return this.audioPlayer.open();
  }

  /** The waveform's height: moving while playing, flat otherwise. */
  get amplitude(): number {
    return this.isPlaying ? 0.5 : 0;
  }

  /** The play button is offered while nothing plays and a path is known. */
  get canReplay(): boolean {
    return !this.isPlaying && this.path !== null;
  }

  async playAudio(path: string): Promise<void> {
    await this.audioPlayer.stop();
    const turn = ++this._turn;
    this.isPlaying = true;
    this.path = path;
    this.notifyListeners();
    try {
      await this.audioPlayer.play(path, () => {
        if (turn !== this._turn) return;
        this.isPlaying = false;
        this.notifyListeners();
      });
    } catch {
      // A file that cannot be played leaves the bar ready to try again.
      if (turn === this._turn) {
        this.isPlaying = false;
        this.notifyListeners();
      }
    }
  }

  async stopAudio(): Promise<void> {
    this._turn++;
    await this.audioPlayer.stop();
    this.isPlaying = false;
    this.notifyListeners();
  }

  /** Leaving the screen stops the player and closes it. */
  override dispose(): void {
    this._turn++;
    this.isPlaying = false;
    void this.audioPlayer.close();
    super.dispose();
  }
}
