// State of the image generator: the prompt, ratio and style, and one generation at a time on either path
// (the image endpoint's Base64 pictures, or the Tovana image stream whose answer links the picture).

import { getDeviceDetailList } from "../../aiclient/backend/deviceIds.ts";
import { GENERATING_IMAGE_ID } from "../../aiclient/chat/OpenAIChat.ts";
import { OpenAIChatCompletionChoiceMessageContentItemModel } from "../../aiclient/core/models/OpenAIChatCompletionChoiceMessageContentItemModel.ts";
import { OpenAIChatCompletionChoiceMessageModel } from "../../aiclient/core/models/OpenAIChatCompletionChoiceMessageModel.ts";
import type { OpenAIStreamChatCompletionModel } from "../../aiclient/core/models/OpenAIStreamChatCompletionModel.ts";
import { OpenAI } from "../../aiclient/core/OpenAI.ts";
import { OpenAIImageSize, OpenAIImageStyle } from "../../aiclient/images/OpenAIImageModel.ts";
import type { SystemService } from "../../aiclient/services/SystemService.ts";
import { currentService } from "../../aiclient/services/serviceId.ts";
import type { NetworkCheckScreen } from "../../config/networkValidation.ts";
import { getGptModel4 } from "../../config/remoteConfigUtils.ts";
import type { ImageStyle } from "../../model/ImageStyle.ts";
import { getLocalePort } from "../../platform/deviceLocale.ts";
import type { FileSharePort } from "../../platform/fileShareSheet.ts";
import { getHttpTransport } from "../../platform/http.ts";
import type { PreferencesStore } from "../../platform/preferences.ts";
import { preferenceKeys, readPreference } from "../../settings/preferenceKeys.ts";
import { fromBase64 } from "../../util/base64.ts";
import { debugLog } from "../../util/debugLog.ts";
import type { StreamSubscription } from "../../util/listen.ts";
import { listen } from "../../util/listen.ts";
import { languageSubtag, replaceDeprecatedLanguage } from "../../util/localeTags.ts";
import { ChangeNotifier } from "../../util/notifier.ts";
import { ToolNetworkGate } from "../ToolNetworkGate.ts";
import { imageIdFromAnswer } from "./imageIdFromAnswer.ts";
import { IMAGE_PHRASES_JSON } from "./imagePhrasesJson.ts";
import type { ImagePhrases } from "./imagePrompt.ts";
import { composeImagePrompt, parseImagePhrases } from "./imagePrompt.ts";

export interface ImageGeneratorOptions {
  /** Shows the message dialog with `err_network_connection`. */
  showNetworkError(): void;
  share: FileSharePort;
  /** Loaded by the screen's base; null until then. */
  preferences?: PreferencesStore | null;
}

/**
 * Each text is both the tab's label and the aspect ratio sent with the stream, so rewording one
 * changes the request.
 */
const IMAGE_RATIOS: readonly string[] = ["1:1", "4:3", "9:16", "16:9"];

/**
 * The value goes into the stream request and the label onto the tab. Tabs refer to entries by
 * position, and index 0 is the initial choice.
 */
const IMAGE_STYLES: readonly ImageStyle[] = [
  { value: "photographic", label: "Nature" },
  { value: "anime", label: "Anime" },
  { value: "pixel-art", label: "Pixel" },
  { value: "3d-model", label: "3D" },
];

/**
 * A chunk without choices or with a null reason is unfinished. "length" counts as well, so an
 * answer cut short still ends the generation.
 */
function isFinished(chunk: OpenAIStreamChatCompletionModel): boolean {
  const reason = chunk.choices[0]?.finishReason;
  return reason === "stop" || reason === "length";
}

export class ImageGeneratorState extends ChangeNotifier {
  readonly ratios = IMAGE_RATIOS;
  readonly styles = IMAGE_STYLES;
  ratioIndex = 0;
  styleIndex = 0;
  prompt = "";
  isGenerating = false;
  /**
   * Base64 texts after the image endpoint, the picture's link after the stream. On the first path
   * it can be longer than images, because a text that does not decode stays here.
   */
  results: string[] = [];
  images: Uint8Array[] = [];
  /**
   * Id of the answer being collected in answerText; a chunk with another id starts a new answer.
   */
  lastChunkId = "";
  answerText = "";
  readonly imagePhrases: ImagePhrases = parseImagePhrases(IMAGE_PHRASES_JSON);
  streamSubscription: StreamSubscription | null = null;
  /**
   * Set at the start of each streamed generation and read when its finished answer is looked up.
   */
  private _imageService: SystemService | null = null;
  preferences: PreferencesStore | null;
  private readonly _gate: ToolNetworkGate;
  /**
   * False from dispose on. Code that resumes after an await checks it before touching the state or
   * opening a stream.
   */
  private _mounted = true;
  // Each generation's late answers are recognised and dropped once a newer one has started.
  private _generation = 0;

  constructor(private readonly _options: ImageGeneratorOptions) {
    super();
    this.preferences = _options.preferences ?? null;
    // Inside the getter below, "this" is the screen object, so the state needs a name of its own.
    // A getter lets the gate see the current value; a copied boolean would stay true after
    // dispose.
    const state = this;
    const screen: NetworkCheckScreen = {
      get mounted() {
        return state._mounted;
      },
      showNetworkError: () => _options.showNetworkError(),
    };
    this._gate = new ToolNetworkGate(screen);
  }

  /** Opening: the metadata is read in the background. */
  start(): Promise<void> {
    return this._gate.readMetadata();
  }

  /**
   * Does not notify: the screen redraws its textarea from a copy of its own.
   */
  setPrompt(text: string): void {
    this.prompt = text;
  }

  selectRatio(index: number): void {
    this.ratioIndex = index;
    this.notifyListeners();
  }

  selectStyle(index: number): void {
    this.styleIndex = index;
    this.notifyListeners();
  }

  /**
   * Passes the gate, clears the old pictures, takes a generation number and then follows one of
   * two routes. The image endpoint is awaited to the end, and the progress is cleared here; the
   * stream route returns once subscribed and leaves that to its callbacks.
   */
  async generateImage(): Promise<void> {
    if (this.isGenerating || !(await this._gate.mayStart())) return;
    if (!this._mounted) return;
    // Cleared before the progress is set, so the single notification below shows the empty list
    // and the progress circle together.
    this.results = [];
    this.images = [];
    this._setGenerating(true);
    // The number tells this run apart after later awaits. If run 1 is still waiting when run 2
    // starts, it finds 1 !== 2 and returns without ending run 2's progress.
    const generation = ++this._generation;
    if (!(await this._gate.recheck())) {
      if (generation === this._generation) this._setGenerating(false);
      return;
    }
    if (!this._mounted || generation !== this._generation) return;
    // The selected service decides the route: the OpenAI-compatible kind draws through the image endpoint
    // with its own key, the others ask Tovana's image stream.
    const service = currentService();
    if (service.kind === "openai") {
      await this._generateImage1(service);
      if (!this._mounted || generation !== this._generation) return;
      // _generateImage1 handles its own errors, so after a failure this loop simply finds no
      // results. The try sits inside the loop so that one undecodable text does not cost the other
      // pictures.
      for (const text of this.results) {
        try {
          this.images.push(fromBase64(text));
        } catch {
          debugLog("A generated image does not decode; skipped");
        }
      }
      // Pushing into images notifies nobody; this call is what makes the new pictures appear.
      this._setGenerating(false);
    } else {
      await this._generateImage2(generation, service);
    }
  }

  async _generateImage1(service: SystemService = currentService()): Promise<void> {
    try {
      const [, , deviceId] = await getDeviceDetailList();
      const prompt = this.prompt.trim();
      // Leaves results empty; the caller then ends the progress.
      if (prompt === "") return;
      const client = OpenAI.instance;
      // Size and style are fixed here; the chosen ratio and style tabs affect the stream path
      // only.
      const answer = await client.image.create(
        prompt,
        OpenAIImageSize.size1024,
        OpenAIImageStyle.vivid,
        deviceId,
        service,
      );
      // Entries without Base64 data are passed over.
      for (const data of answer.data) if (data.b64Json) this.results.push(data.b64Json);
    } catch (error) {
      debugLog(`_generateImage1 failed: ${String(error)}`);
    }
  }

  async _generateImage2(
    generation = this._generation,
    service: SystemService = currentService(),
  ): Promise<void> {
    // The image's link is looked up with the credentials of the service that made it.
    this._imageService = service;
    const typed = this.prompt.trim();
    if (typed === "") {
      this._setGenerating(false);
      return;
    }
    try {
      // With the language fr, "un chat" becomes "Générer une image. un chat", while a text that
      // already asks for a picture goes out trimmed but otherwise as typed.
      const prompt = composeImagePrompt(typed, this._languageCode(), this.imagePhrases);
      const message = new OpenAIChatCompletionChoiceMessageModel({
        role: "user",
        content: [OpenAIChatCompletionChoiceMessageContentItemModel.text(prompt)],
      });
      const model = getGptModel4();
      const [, , deviceId] = await getDeviceDetailList();
      // Must come before the stream is created: dispose may have run during the wait, and it can
      // only cancel a subscription that already exists.
      if (!this._mounted || generation !== this._generation) return;
      const stream = OpenAI.instance.chat.createStream({
        messages: [message],
        model,
        user: deviceId,
        imageGen: true,
        imageAspectRatio: this.ratios[this.ratioIndex],
        imageStyle: this.styles[this.styleIndex].value,
        service,
      });
      // The previous subscription is cancelled before the collected text is reset, so its chunks
      // cannot mix into the new answer.
      this.streamSubscription?.cancel();
      this.lastChunkId = "";
      this.answerText = "";
      this.streamSubscription = listen(stream, {
        onData: (chunk) => this._onChunk(chunk, generation),
        onError: (error) => {
          debugLog(`chatStream.listen. Error: ${String(error)}.`);
          // A late error from an older stream must not end the progress of the newer generation.
          if (generation === this._generation) this._setGenerating(false);
        },
      });
    } catch (error) {
      debugLog(`_generateImage2 failed: ${String(error)}`);
      this._setGenerating(false);
    }
  }

  private _onChunk(chunk: OpenAIStreamChatCompletionModel, generation: number): void {
    if (chunk.choices.length === 0 || generation !== this._generation) return;
    const text = chunk.choices[0].delta.content?.[0]?.text ?? "";
    // Chunks of one answer share an id: "ab" and "cd" under id 1 give "abcd", then "x" under id 2
    // starts over with "x". This keeps the service's notice apart from the later answer with the
    // link.
    if (chunk.id === this.lastChunkId) {
      this.answerText += text;
    } else {
      this.lastChunkId = chunk.id;
      this.answerText = text;
    }
    // Called after the text is added, since the finishing chunk may carry text too. It is not
    // awaited; lookup and download errors are caught inside.
    void this._checkStopChat(chunk, generation);
  }

  async _checkStopChat(chunk: OpenAIStreamChatCompletionModel, generation = this._generation): Promise<void> {
    if (!isFinished(chunk)) return;
    const answer = this.answerText.trim();
    // The service has announced the picture; a later answer carries its link.
    if (answer === GENERATING_IMAGE_ID) return;
    const id = imageIdFromAnswer(answer);
    try {
      // Returning from inside the try still runs the finally, so an answer without a link ends the
      // progress. The two returns above leave it on.
      if (id === null) return;
      const url = await OpenAI.instance.image.getImageUrl2(id, this._imageService ?? undefined);
      if (!url || !this._mounted || generation !== this._generation) return;
      const parsed = new URL(url);
      const response = await getHttpTransport().request("GET", parsed.href, []);
      const bytes = await response.bytes();
      // Checked again because the download took time, in which the screen may have closed or a new
      // generation emptied images.
      if (!this._mounted || generation !== this._generation) return;
      // With any other status the body is dropped, and the generation ends with nothing shown.
      if (response.status >= 200 && response.status <= 299) {
        this.results = [url];
        this.images.push(bytes);
      }
    } catch (error) {
      debugLog(`_checkStopChat failed: ${String(error)}`);
    } finally {
      // Covers success, failure and early return alike, but not a closed screen or an outdated
      // generation.
      if (this._mounted && generation === this._generation) this._setGenerating(false);
    }
  }

  /** Shares the first image, if any, with the text "Image". */
  async share(): Promise<void> {
    const image = this.images[0];
    if (!image) return;
    await this._options.share.shareFiles({
      files: [{ source: image, name: imageFileName(image) }],
      text: "Image",
    });
  }

  override dispose(): void {
    // Set first, so that work still waiting sees the closed screen when it resumes. The notifier
    // itself is disposed last, after the stream can no longer call back.
    this._mounted = false;
    this.streamSubscription?.cancel();
    this.streamSubscription = null;
    super.dispose();
  }

  /** The interface language if chosen, else the device's first language. */
  private _languageCode(): string {
    // Null preferences and an empty choice both lead to the device language.
    const chosen = this.preferences
      ? readPreference(this.preferences, preferenceKeys.appLanguage)
      : undefined;
    if (chosen) return chosen;
    // For example ja-JP is reduced to its language part ja. With no preferred locale an empty text
    // goes in.
    return replaceDeprecatedLanguage(languageSubtag(getLocalePort().preferredLocales()[0] ?? ""));
  }

  private _setGenerating(value: boolean): void {
    this.isGenerating = value;
    this.notifyListeners();
  }
}

/** Share sheets want a file name; the bytes say which kind of picture it is. */
function imageFileName(bytes: Uint8Array): string {
  // Two leading bytes settle JPEG and three positions settle WebP; everything else, including data
  // too short to compare, is named PNG.
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return "image.jpg";
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[8] === 0x57) return "image.webp";
  return "image.png";
}
