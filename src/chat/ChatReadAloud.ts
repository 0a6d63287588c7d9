// Read-aloud of answers: full-text speech stored in the message, file playback, and the streaming speech queue.
import type { OpenAIAudio } from "../aiclient/audio/OpenAIAudio.ts";
import { TtsFile } from "../model/TtsFile.ts";
import type { ClockPort } from "../platform/clock.ts";
import { DOCUMENTS_DIR, getFileStore } from "../platform/files.ts";
import { getPreferences } from "../platform/preferences.ts";
import type { SoundPlayerPort } from "../platform/soundPlayer.ts";
import { preferenceKeys, readPreference } from "../settings/preferenceKeys.ts";
import { AUDIO_PATH, TTS_AUDIO_PATH } from "../store/messageMetadataKeys.ts";
import type { TextMessage } from "../store/textMessage.ts";
import { debugLog } from "../util/debugLog.ts";
import type { ChatMessage } from "./chatMessages.ts";

/** What read-aloud needs of the chat screen's state it belongs to. */
export interface ReadAloudHost {
  readonly shownMessages: readonly ChatMessage[];
  readonly isAnswering: boolean;
  /** Sets whether a full-text speech keeps the screen busy (the input bar's stop control). */
  setBusy(busy: boolean): void;
  /** Re-stores a changed message. */
  updateMessage(message: TextMessage): void;
  changed(): void;
}

const SENTENCE_ENDS = new Set([".", "?", "!"]);
/** More sentence ends than this in the unspoken stretch send it to speech while the answer streams. */
const SENTENCES_PER_CHUNK = 5;

export class ChatReadAloud {
  isPlayingAudio = false;
  isPlayingTts = false;
  ttsMessage: TextMessage | null = null;
  ttsFiles: TtsFile[] = [];
  /** End (exclusive) of the answer text already handed to speech. */
  spokenOffset = 0;

  // The answer text after spokenOffset, kept apart so that no chunk re-reads the whole answer.
  private _unspoken = "";
  private _answerLength = 0;
  /** End (exclusive, within _unspoken) of its last sentence; 0 when it holds no sentence end. */
  private _unspokenSentenceEnd = 0;
  private _unspokenSentenceCount = 0;

  constructor(
    private readonly host: ReadAloudHost,
    readonly audioPlayer: SoundPlayerPort,
    private readonly audio: OpenAIAudio,
    private readonly clock: ClockPort,
  ) {}

  /** A new answer begins with `text`; nothing of it has been spoken. */
  beginAnswer(text: string): void {
    this.spokenOffset = 0;
    this._unspoken = "";
    this._answerLength = 0;
    this._unspokenSentenceEnd = 0;
    this._unspokenSentenceCount = 0;
    this.appendAnswer(text);
  }

  /** The answer grew by `delta`; costs the delta's length only. */
  appendAnswer(delta: string): void {
    if (delta === "") return;
    const base = this._unspoken.length;
    for (let i = 0; i < delta.length; i++) {
      if (SENTENCE_ENDS.has(delta[i])) {
        this._unspokenSentenceCount++;
        this._unspokenSentenceEnd = base + i + 1;
      }
    }
    this._unspoken += delta;
    this._answerLength += delta.length;
  }

  get answerLength(): number {
    return this._answerLength;
  }

  /** Hands completed sentences of the streaming answer to speech (all of the rest when final). */
  textToSpeech(final: boolean): void {
    if (!this.isPlayingAudio || this._answerLength === 0) return;
    const shown = this.host.shownMessages;
    if (shown.length < 2) return;
    const question = shown[1];
    if (question.type !== "text" || typeof question.metadata?.[AUDIO_PATH] !== "string") return;
    const end = final ? this._unspoken.length : this._unspokenSentenceEnd;
    if (end <= 0) return;
    if (!final && this._unspokenSentenceCount <= SENTENCES_PER_CHUNK) return;
    const chunk = this._unspoken.slice(0, end);
    this._unspoken = this._unspoken.slice(end);
    this.spokenOffset += end;
    // Every sentence end up to `end` went with the chunk.
    this._unspokenSentenceEnd = 0;
    this._unspokenSentenceCount = 0;
    if (chunk !== "") void this.downloadTtsFile(chunk);
  }

  private async _speechSettings(): Promise<{ voice: string; model: string }> {
    const prefs = await getPreferences();
    return {
      voice: readPreference(prefs, preferenceKeys.ttsVoiceTone) ?? "alloy",
      model: readPreference(prefs, preferenceKeys.ttsAudioModel) ?? "tts-1",
    };
  }

  private _speak(text: string, settings: { voice: string; model: string }): Promise<string> {
    return this.audio.createSpeech({
      input: text,
      model: settings.model,
      voice: settings.voice,
      directory: DOCUMENTS_DIR,
      fileName: this._fileName(),
    });
  }

  private _lastFileTime = 0;

  /** "tts_" + now in ms, moved on by a millisecond when two requests share one, so no file overwrites another. */
  private _fileName(): string {
    this._lastFileTime = Math.max(this.clock.now(), this._lastFileTime + 1);
    return `tts_${this._lastFileTime}`;
  }

  async downloadTtsFile(text: string): Promise<void> {
    debugLog(`downloadTtsFile, time = ${this.clock.now()}, text=${text}`);
    if (!this.isPlayingAudio) return;
    // The entry takes its place in the playing order now, before its file exists.
    const entry = new TtsFile();
    this.ttsFiles.push(entry);
    try {
      const path = await this._speak(text, await this._speechSettings());
      if (!this.ttsFiles.includes(entry)) {
        // Playback was stopped while the speech was made: nobody will play or delete it.
        await deleteQuietly(path);
        return;
      }
      entry.path = path;
      debugLog(`downloadTtsFile, ttsFiles length: ${this.ttsFiles.length}`);
      await this.playTTS(false);
    } catch (error) {
      debugLog(`downloadTtsFile, error: ${String(error)}`);
      this._remove(entry);
      // The next entry may be waiting for this one's turn.
      if (this.ttsFiles.length > 0) await this.playTTS(false);
      else this._queueDrained();
    }
  }

  async playTTS(force: boolean): Promise<void> {
    if ((this.isPlayingTts && !force) || this.ttsFiles.length === 0 || !this.isPlayingAudio) return;
    const entry = this.ttsFiles[0];
    if (entry.path === "") return;
    this.isPlayingTts = true;
    this.host.changed();
    try {
      await this.audioPlayer.play(entry.path, () => void this.onPlayAudioComplete(entry));
    } catch (error) {
      // A file the player refuses is skipped like one that has played, so the queue goes on.
      debugLog(`playTTS, error: ${String(error)}`);
      await this.onPlayAudioComplete(entry);
    }
  }

  async onPlayAudioComplete(entry: TtsFile): Promise<void> {
    await this.audioPlayer.stop();
    await deleteQuietly(entry.path);
    this._remove(entry);
    debugLog(`_play.onPlayerComplete, tts file length: ${this.ttsFiles.length}`);
    // Free the player first: when the next file is not written yet, its own arrival must be able to start it.
    this.isPlayingTts = false;
    if (this.ttsFiles.length > 0) await this.playTTS(true);
    else this._queueDrained();
    this.host.changed();
  }

  /** The queue is empty: playback ends unless an answer is still coming. */
  private _queueDrained(): void {
    if (this.ttsFiles.length > 0 || this.isPlayingTts || this.host.isAnswering) return;
    this.isPlayingAudio = false;
    this.host.changed();
  }

  /** The answer has ended; with nothing left to speak, the playing state ends too. */
  answerEnded(): void {
    if (this.isPlayingAudio && this.ttsFiles.length === 0 && !this.isPlayingTts && !this.ttsMessage) {
      this.isPlayingAudio = false;
      this.host.changed();
    }
  }

  private _remove(entry: TtsFile): void {
    const i = this.ttsFiles.indexOf(entry);
    if (i >= 0) this.ttsFiles.splice(i, 1);
  }

  /** The streaming path starts speaking the answer to come (a voice question read aloud). */
  startStreamingSpeech(): void {
    this.isPlayingAudio = true;
    this.host.changed();
  }

  async ttsOfFullText(message: TextMessage): Promise<void> {
    if (message.text === "" || this.ttsMessage) return;
    let path = message.metadata?.[TTS_AUDIO_PATH];
    if (typeof path !== "string" || path === "") {
      this.host.setBusy(true);
      this.ttsMessage = message;
      this.host.changed();
      try {
        path = await this._speak(message.text, await this._speechSettings());
        this.ttsMessage = null;
        message.metadata ??= {};
        message.metadata[TTS_AUDIO_PATH] = path;
        this.host.updateMessage(message);
      } catch (error) {
        debugLog(`ttsOfFullText, error: ${String(error)}`);
        this.ttsMessage = null;
        if (!this.host.isAnswering) this.host.setBusy(false);
        this.host.changed();
        return;
      }
    }
    const played = await this._playAudio(path as string);
    // Speech was made but its file cannot be played: the stop control has nothing left to stop.
    if (!played && !this.host.isAnswering) {
      this.host.setBusy(false);
      this.host.changed();
    }
  }

  /** Plays a message's file; false when it is missing or empty (nothing plays). */
  async _playAudio(path: string): Promise<boolean> {
    if (path === "") return false;
    const files = getFileStore();
    try {
      if (!(await files.exists(path)) || (await files.size(path)) <= 0) return false;
    } catch {
      return false;
    }
    this.isPlayingAudio = true;
    this.isPlayingTts = true;
    this.host.changed();
    try {
      await this.audioPlayer.play(path, () => void this._stopGeneratingAudio());
    } catch (error) {
      debugLog(`_playAudio, error: ${String(error)}`);
      await this._stopGeneratingAudio();
      return false;
    }
    return true;
  }

  async _stopGeneratingAudio(): Promise<void> {
    if (this.ttsMessage) return;
    debugLog("---_stopGeneratingAudio()");
    await this.audioPlayer.stop();
    this.isPlayingTts = false;
    const queued = this.ttsFiles;
    this.ttsFiles = [];
    this.isPlayingAudio = false;
    // An answer still streaming keeps the stop control of its own.
    if (!this.host.isAnswering) this.host.setBusy(false);
    this.host.changed();
    await Promise.all(queued.filter((f) => f.path !== "").map((f) => deleteQuietly(f.path)));
  }

  stop(): Promise<void> {
    return this.audioPlayer.stop();
  }
}

async function deleteQuietly(path: string): Promise<void> {
  try {
    await getFileStore().delete(path);
  } catch {
    // Already gone: nothing to free.
  }
}
