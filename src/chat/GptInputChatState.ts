// State of the chat input bar: typed text, an attached photo, speech recognition or a voice recording,
// and the order in which its controls show. Device facilities and the screens it opens are handed in.
import { documentSizeLimit } from "../aiclient/backend/documentLimit.ts";
import type { AppLocalizations } from "../l10n/AppLocalizations.ts";
import type { CameraResult } from "../model/CameraResult.ts";
import { DOCUMENTS_DIR } from "../platform/files.ts";
import type { EncodableImage } from "../platform/imageEncoder.ts";
import type { FilePickerPort, ImagePickerPort } from "../platform/pickFiles.ts";
import { FileRefusedError } from "../platform/pickFiles.ts";
import type { PreferencesStore } from "../platform/preferences.ts";
import type { RecorderPort, RecorderProgress } from "../platform/recorder.ts";
import type { SpeechLocale, SpeechRecognitionPort } from "../platform/speechRecognition.ts";
import { preferenceKeys, readPreference, writePreference } from "../settings/preferenceKeys.ts";
import { IMAGE_PATH, INVISIBLE_PROMPT } from "../store/messageMetadataKeys.ts";
import { debugLog } from "../util/debugLog.ts";
import { ChangeNotifier } from "../util/notifier.ts";
import type { SendRequest } from "./chatMessages.ts";
import { documentRefusalText } from "./documentRefusal.ts";

export interface GptInputChatCallbacks {
  onSendPressed(request: SendRequest): void;
  onAudioPath(path: string, durationMs: number): void;
  onStopAudio(): void;
  onStopGenerating(): void;
}

/** What the bar reaches beyond itself: devices, the screens it opens, texts and preferences. */
export interface GptInputChatPorts {
  recorder: RecorderPort;
  speech: SpeechRecognitionPort;
  imagePicker: ImagePickerPort;
  filePicker: FilePickerPort;
  /** The camera screen with its mode tabs; null when closed without a photo. */
  openCamera(): Promise<CameraResult | null>;
  /** The image cropper; null when left without a result. */
  cropImage(path: string): Promise<EncodableImage | null>;
  /** Saves a cropped picture; rejects when it cannot be exported. */
  saveImage(image: EncodableImage): Promise<string>;
  /** The document assistant on a picked file. */
  openDocumentAssistant(path: string): void;
  preferences: PreferencesStore;
  texts(): AppLocalizations;
  /** The app language's own name, for the translate mode. */
  appLanguageNativeName(): string;
  /** Tells the user why something they picked was not taken. */
  showMessage?(text: string): void;
  logEvent?(name: string, params?: Record<string, unknown>): void;
  now?(): number;
}

export type InputControl =
  | "camera"
  | "gallery"
  | "speechLanguage"
  | "textField"
  | "microphone"
  | "stopVoice"
  | "file"
  | "send"
  | "stop";

const MAX_PROGRESS_SAMPLES = 4;

export class GptInputChatState extends ChangeNotifier {
  text = "";
  voiceActive = false;
  imagePath: string | null = null;
  recognisedText = "";
  speechAvailable = false;
  speechLocales: SpeechLocale[] = [];
  speechLocale: SpeechLocale | null = null;
  recorderReady = false;
  recordStart = 0;
  recorderProgress: RecorderProgress[] = [];
  /** Given by the owner on each draw. */
  isGenerating = false;
  isPlayingAudio = false;
  readonly isAskDocument: boolean;
  private _speechInit: Promise<void> | null = null;
  /** The recorder's start while it runs: true once recording, false when it could not start. */
  private _recordingStart: Promise<boolean> | null = null;
  /** The previous recording's stop while it runs; a new recording starts after it. */
  private _recordingStop: Promise<void> | null = null;
  private _shown = true;

  constructor(
    private readonly _ports: GptInputChatPorts,
    private _callbacks: GptInputChatCallbacks,
    options: { isAskDocument?: boolean } = {},
  ) {
    super();
    this.isAskDocument = options.isAskDocument ?? false;
  }

  setCallbacks(callbacks: GptInputChatCallbacks): void {
    this._callbacks = callbacks;
  }

  /** Takes the owner's flags; redraws only when they changed. */
  setOwnerFlags(isGenerating: boolean, isPlayingAudio: boolean): void {
    if (this.isGenerating === isGenerating && this.isPlayingAudio === isPlayingAudio) return;
    this.isGenerating = isGenerating;
    this.isPlayingAudio = isPlayingAudio;
    this.notifyListeners();
  }

  get sendButtonVisible(): boolean {
    return this.isAskDocument || this.text.trim() !== "";
  }

  /** The shown controls, in their order on the bar. */
  get controls(): InputControl[] {
    const generating = this.isGenerating;
    const voice = this.voiceActive;
    const doc = this.isAskDocument;
    const send = this.sendButtonVisible;
    const shown: Array<[InputControl, boolean]> = [
      ["camera", !generating && !voice && !doc],
      ["gallery", !generating && !voice && !doc],
      ["speechLanguage", this.speechAvailable && !send && !generating && voice],
      ["textField", true],
      ["microphone", !send && !generating && !voice && !doc],
      ["stopVoice", !send && !generating && voice],
      ["file", !send && !generating && !voice && !doc],
      ["send", send && !generating && !voice],
      ["stop", generating],
    ];
    return shown.filter(([, visible]) => visible).map(([control]) => control);
  }

  hint(): string {
    const texts = this._ports.texts();
    if (this.voiceActive) return texts.listening;
    return this.isAskDocument ? texts.hint_ask_document : texts.type_your_message;
  }

  setText(text: string): void {
    this.text = text;
    this.notifyListeners();
  }

  /** A trimmed, non-empty text is sent with the attached photo; a photo alone is not. */
  _handleSendPressed(): void {
    const trimmed = this.text.trim();
    if (trimmed === "" || this.isGenerating) return;
    this._callbacks.onSendPressed({ text: trimmed, metadata: { [IMAGE_PATH]: this.imagePath } });
    this.text = "";
    this.imagePath = null;
    this.notifyListeners();
  }

  removeImage(): void {
    this.imagePath = null;
    this.notifyListeners();
  }

  stopGenerating(): void {
    this._log("input_stop_generating");
    this._callbacks.onStopGenerating();
  }

  stopAudio(): void {
    this._callbacks.onStopAudio();
  }

  /** Gallery: one picture, at most 1024 × 1024; the field is emptied for the question. */
  async pickFromGallery(): Promise<void> {
    this._log("input_image");
    try {
      const path = await this._ports.imagePicker.pickImage({ quality: 100, maxWidth: 1024, maxHeight: 1024 });
      if (!path || !this._shown) return;
      this.imagePath = path;
      this.text = "";
      this.notifyListeners();
    } catch (error) {
      debugLog(`Picking a picture failed: ${String(error)}`);
    }
  }

  /** Camera: the mode decides what the field holds; solve crops and sends at once. */
  async takePhoto(): Promise<void> {
    this._log("input_camera");
    let result: CameraResult | null;
    try {
      result = await this._ports.openCamera();
    } catch (error) {
      debugLog(`The camera failed: ${String(error)}`);
      return;
    }
    if (!result || !this._shown) return;
    const texts = this._ports.texts();
    switch (result.mode) {
      case 1:
        this._attach(result.picture, "");
        return;
      case 2:
        this._attach(result.picture, texts.prompt_depict);
        return;
      case 4:
        this._attach(result.picture, `${texts.prompt_translate} ${this._ports.appLanguageNativeName()}`);
        return;
      default: {
        const picture = await this._cropped(result.picture);
        this._callbacks.onSendPressed({
          text: texts.cam_solve,
          metadata: { [IMAGE_PATH]: picture, [INVISIBLE_PROMPT]: texts.prompt_solve },
        });
      }
    }
  }

  private _attach(path: string, text: string): void {
    this.imagePath = path;
    this.text = text;
    this.notifyListeners();
  }

  /** The cropped picture saved as a new file, or the photo itself when cropping is left or saving fails. */
  private async _cropped(path: string): Promise<string> {
    try {
      const image = await this._ports.cropImage(path);
      if (!image) return path;
      return await this._ports.saveImage(image);
    } catch (error) {
      debugLog(`Cropping failed, the whole photo is sent: ${String(error)}`);
      return path;
    }
  }

  /** Speech recognition once it is ready, a recording before that or without it. */
  async _clickMicButton(): Promise<void> {
    const speechReady = this.speechAvailable;
    // Started before the recorder's permission prompt, while the tap still counts as the user's: the
    // browser installs a language pack only then.
    if (!speechReady && !this._speechInit) {
      this._speechInit = this._initSpeech().finally(() => {
        this._speechInit = null;
      });
    }
    if (!this.recorderReady) await this.openTheRecorder();
    if (speechReady) {
      await this._startListeningSpeech();
    } else if (this.recorderReady) {
      await this._startRecordingSound();
    }
  }

  async openTheRecorder(): Promise<void> {
    if (!(await this._ports.recorder.requestPermission())) return;
    if (!this._ports.recorder.encoder()) return;
    this.recorderReady = true;
  }

  /** Resolves once initialisation has ended, for callers that want to wait on it. */
  get speechInitialising(): Promise<void> | null {
    return this._speechInit;
  }

  async _initSpeech(): Promise<void> {
    let ok = false;
    try {
      ok = await this._ports.speech.initialize();
    } catch {
      ok = false;
    }
    if (!ok) return;
    const stored = readPreference(this._ports.preferences, preferenceKeys.selectedLanguageSpeech);
    const locales = await this._ports.speech.locales();
    const system = await this._ports.speech.systemLocale();
    this.speechLocales = locales;
    this.speechLocale = locales.find((l) => l.localeId === stored) ?? system ?? locales[0] ?? null;
    this.speechAvailable = true;
    this.notifyListeners();
  }

  async _startListeningSpeech(): Promise<void> {
    this.voiceActive = true;
    this.recognisedText = "";
    this.notifyListeners();
    try {
      await this._ports.speech.listen({
        localeId: this.speechLocale?.localeId ?? "",
        onResult: (words) => {
          this.recognisedText = words;
          this.notifyListeners();
        },
      });
    } catch (error) {
      debugLog(`Listening could not start: ${String(error)}`);
      this.voiceActive = false;
      this.notifyListeners();
      // The question can still be asked as a recording.
      if (this.recorderReady && this._shown) await this._startRecordingSound();
    }
  }

  async _startRecordingSound(): Promise<void> {
    this.voiceActive = true;
    this.recordStart = this._now();
    this.recorderProgress = [];
    this.notifyListeners();
    const starting = this._startRecorder();
    this._recordingStart = starting;
    await starting;
  }

  private async _startRecorder(): Promise<boolean> {
    try {
      if (this._recordingStop) await this._recordingStop;
      if (!(await this._ports.recorder.requestPermission())) throw new Error("Microphone refused");
      await this._ports.recorder.start(`${DOCUMENTS_DIR}/audio_${this.recordStart}`, (sample) => {
        debugLog(`Sound Recorder duration: ${sample.elapsedMs}, amplitude: ${sample.level}`);
        this.recorderProgress = [...this.recorderProgress, sample].slice(-MAX_PROGRESS_SAMPLES);
        this.notifyListeners();
      });
      return true;
    } catch (error) {
      debugLog(`Recording could not start: ${String(error)}`);
      this.voiceActive = false;
      this.notifyListeners();
      return false;
    }
  }

  async _stopRecordingSound(): Promise<void> {
    this.voiceActive = false;
    this.notifyListeners();
    if (this.speechAvailable) {
      await this._ports.speech.stop().catch(() => {});
      this._log("input_speech");
      this.text = this.recognisedText;
      this.notifyListeners();
    }
    // A stop tapped while the recorder is still starting is kept for when it has started, so what
    // the user said is not left recording unseen.
    const starting = this._recordingStart;
    this._recordingStart = null;
    const stopping = this._stopRecorder(starting, this.recordStart);
    this._recordingStop = stopping;
    try {
      await stopping;
    } finally {
      if (this._recordingStop === stopping) this._recordingStop = null;
    }
  }

  private async _stopRecorder(starting: Promise<boolean> | null, startedAt: number): Promise<void> {
    const started = starting ? await starting : false;
    if (!started && !this._ports.recorder.isRecording) return;
    const path = await this._ports.recorder.stop().catch(() => null);
    this.recorderProgress = [];
    this.notifyListeners();
    if (path) {
      const duration = this._now() - startedAt;
      this._callbacks.onAudioPath(path, duration);
      this._log("input_sound", { duration });
    } else if (this._shown) {
      // Stopped before any sound reached the file (often a tap while the recorder was still starting).
      this._ports.showMessage?.(this._ports.texts().recording_empty);
    }
  }

  /** The case-insensitive filter of the language sheet. */
  _filterCountries(search: string): SpeechLocale[] {
    const needle = search.toLowerCase();
    return this.speechLocales.filter((l) => l.name.toLowerCase().includes(needle));
  }

  selectSpeechLocale(locale: SpeechLocale): void {
    this.speechLocale = locale;
    void writePreference(this._ports.preferences, preferenceKeys.selectedLanguageSpeech, locale.localeId);
    this.notifyListeners();
  }

  /**
   * A .pdf or .txt file opens the document assistant; a file of another type, or one too
   * large to send, is refused with the reason, and one that cannot be copied is said so.
   */
  async pickFile(): Promise<void> {
    const limit = documentSizeLimit();
    try {
      const path = await this._ports.filePicker.pickFile(["pdf", "txt"], limit);
      if (!path) return;
      debugLog(`Picked: ${path}`);
      if (this._shown) this._ports.openDocumentAssistant(path);
    } catch (error) {
      if (error instanceof FileRefusedError) {
        if (this._shown)
          this._ports.showMessage?.(documentRefusalText(this._ports.texts(), error.reason, limit));
        return;
      }
      // The file could not be read or copied into the app's files (a full disk): nothing opens.
      debugLog(`Picking a file failed: ${String(error)}`);
      if (this._shown) this._ports.showMessage?.(this._ports.texts().err_document_copy_failed);
    }
  }

  private _now(): number {
    return this._ports.now?.() ?? Date.now();
  }

  private _log(name: string, params?: Record<string, unknown>): void {
    this._ports.logEvent?.(name, params);
  }

  override dispose(): void {
    this._shown = false;
    void this._stopRecordingSound().finally(() => this._ports.recorder.close().catch(() => {}));
    super.dispose();
  }
}
