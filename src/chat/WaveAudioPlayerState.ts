// The small player of the speech tools: one sound player per screen, the last path, and whether it plays.
import type { SoundPlayerPort } from "../platform/soundPlayer.ts";
import { debugLog } from "../util/debugLog.ts";
import { ChangeNotifier } from "../util/notifier.ts";

export class WaveAudioPlayerState extends ChangeNotifier {
  isPlaying = false;
  /** What a replay plays; null until something has played. */
  lastPath: string | null = null;
  private _turn = 0;
  private _closed = false;

  constructor(private readonly _player: SoundPlayerPort) {
    super();
    void _player.open();
  }

  /** Stops any playback and plays the app path or web address; completion clears `isPlaying`. */
  async playAudio(path: string): Promise<void> {
    if (this._closed) return;
    const turn = ++this._turn;
    await this._player.stop();
    this.isPlaying = true;
    this.lastPath = path;
    this.notifyListeners();
    try {
      await this._player.play(path, () => {
        if (turn === this._turn) this._setIdle();
      });
    } catch (error) {
      // A source that cannot be played is simply not heard.
      debugLog(`playAudio failed: ${String(error)}`);
      if (turn === this._turn) this._setIdle();
    }
  }

  async stopAudio(): Promise<void> {
    this._turn++;
    await this._player.stop();
    this._setIdle();
  }

  /** Plays the last path again, if there is one. */
  replay(): void {
    if (this.lastPath !== null && !this.isPlaying) void this.playAudio(this.lastPath);
  }

  override dispose(): void {
    this._closed = true;
    this._turn++;
    void this._player.close();
    super.dispose();
  }

  private _setIdle(): void {
    if (!this.isPlaying) return;
    this.isPlaying = false;
    this.notifyListeners();
  }
}
