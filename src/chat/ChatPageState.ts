// The chat screen's state: the open conversation, its shown messages and request history, and the answer stream.
import { OpenAIAudio } from "../aiclient/audio/OpenAIAudio.ts";
import { getDeviceDetails } from "../aiclient/backend/deviceIds.ts";
import type { ChatStream, ChatStreamRequest } from "../aiclient/chat/OpenAIChat.ts";
import { GENERATING_IMAGE_ID, OpenAIChat } from "../aiclient/chat/OpenAIChat.ts";
import { selectWebService } from "../aiclient/chat/setWebServiceId.ts";
import { OpenAIChatCompletionChoiceMessageContentItemModel as ContentItem } from "../aiclient/core/models/OpenAIChatCompletionChoiceMessageContentItemModel.ts";
import { OpenAIChatCompletionChoiceMessageModel } from "../aiclient/core/models/OpenAIChatCompletionChoiceMessageModel.ts";
import { OpenAIChatMessageRole } from "../aiclient/core/models/OpenAIChatMessageRole.ts";
import type { OpenAIStreamChatCompletionModel } from "../aiclient/core/models/OpenAIStreamChatCompletionModel.ts";
import { RequestFailedException } from "../aiclient/core/RequestFailedException.ts";
import { OpenAIImages } from "../aiclient/images/OpenAIImages.ts";
import { customKind } from "../aiclient/services/customKind.ts";
import type { KindTraits } from "../aiclient/services/kindTraits.ts";
import type { ChatService, CustomService } from "../aiclient/services/ServiceKind.ts";
import { BUILT_IN, isCustomService } from "../aiclient/services/ServiceKind.ts";
import type { SystemService } from "../aiclient/services/SystemService.ts";
import { ImageNotSupportedError } from "../aiclient/services/serviceErrors.ts";
import { currentService } from "../aiclient/services/serviceId.ts";
import type { AppMetadata } from "../config/AppMetadata.ts";
import type { NetworkCheckScreen } from "../config/networkValidation.ts";
import { checkNetworkConnection, isConnectionValid } from "../config/networkValidation.ts";
import { getGptModel4, readAppMetadata } from "../config/remoteConfigUtils.ts";
import type { AppLocalizations } from "../l10n/AppLocalizations.ts";
import type { AiAssistant } from "../model/AiAssistant.ts";
import type { AiChatEvent, AiChatEventChannel } from "../model/AiChatEvent.ts";
import { AiChatEventNames } from "../model/AiChatEvent.ts";
import type { CameraResult } from "../model/CameraResult.ts";
import type { TtsFile } from "../model/TtsFile.ts";
import type { DevicePorts } from "../platform/devicePorts.ts";
import { DOCUMENTS_DIR, getFileStore } from "../platform/files.ts";
import { NetworkError, RelayUnavailableError, relayIsMissing } from "../platform/http.ts";
import { getPreferences } from "../platform/preferences.ts";
import { openedAppCount } from "../settings/openedAppCount.ts";
import { preferenceKeys, readPreference } from "../settings/preferenceKeys.ts";
import { ChatItem } from "../store/ChatItem.ts";
import type { LoadedConversation } from "../store/chatStore.ts";
import { createChatItem, loadConversation, storeMessage, updateStoredMessage } from "../store/chatStore.ts";
import { ai, user } from "../store/chatUsers.ts";
import { getBoxStore } from "../store/initBoxStore.ts";
import { isStorageFull } from "../store/isStorageFull.ts";
import type { MessageItem } from "../store/MessageItem.ts";
import { MessageRole } from "../store/MessageRole.ts";
import { encodeMessageJson } from "../store/messageJson.ts";
import {
  APP_NOTIFIED_MESSAGE,
  AUDIO_PATH,
  DURATION,
  IMAGE_PATH,
  INVISIBLE_PROMPT,
  LIKED_MESSAGE,
  MESSAGE_ITEM,
  SERVICE_SOURCE_ID,
  TOKEN_COUNT,
} from "../store/messageMetadataKeys.ts";
import type { TextMessage } from "../store/textMessage.ts";
import { toBase64 } from "../util/base64.ts";
import { debugLog } from "../util/debugLog.ts";
import type { ChannelSubscription } from "../util/EventChannel.ts";
import type { StreamSubscription } from "../util/listen.ts";
import { listen } from "../util/listen.ts";
import { ChangeNotifier } from "../util/notifier.ts";
import { randomString } from "../util/randomString.ts";
import { aiTaskKindOf, fillAssistantPrompt } from "./aiTasks.ts";
import { ChatReadAloud } from "./ChatReadAloud.ts";
import { countGptTokens } from "./calculateGptTokens.ts";
import type { ChatMessage, ImageMessage, SendRequest } from "./chatMessages.ts";
import { isTextMessage } from "./chatMessages.ts";
import { cleanAiMessages, contextBudget, IMAGE_TOKENS, TOKEN_MARGIN } from "./cleanAiMessages.ts";
import { countMissingTokens } from "./countMissingTokens.ts";

export type RequestMessage = OpenAIChatCompletionChoiceMessageModel;

/** The app-wide chat flags the home screen watches (ChatProvider). */
export interface ChatFlags {
  readonly showRetry: boolean;
  setAiTyping(value: boolean): void;
  showRetryButton(value: boolean): void;
}

/** The screens the chat opens, supplied by the app: tools, the camera and the cropper. */
export interface ChatScreens {
  openTextToSpeech(): void;
  openImageGenerator(): void;
  /** The camera fixed on its solve mode; null when it is left without a photo. */
  takeSolvePhoto(): Promise<CameraResult | null>;
  /** The cropper on that photo: the cropped picture's bytes, or null when it is left without a result. */
  cropPhoto(path: string): Promise<Uint8Array | null>;
}

/** The parts of the AI client the controller calls; the real client unless a test hands in another. */
export interface ChatClient {
  createStream(request: ChatStreamRequest): ChatStream;
  /** Uploads with the given service's credentials. */
  uploadImage2(path: string, mimeType: string, service?: SystemService): Promise<string>;
  audio: OpenAIAudio;
}

/** Where the chat finds the user's own services. */
export interface ChatServiceSource {
  /** The service a new conversation is answered by. */
  forNewChat(): Promise<ChatService>;
  /** A stored conversation's service; null when it has been removed. */
  byId(id: string): Promise<CustomService | null>;
  /** Calls `listener` when the services or the choice for new conversations change; answers the unsubscribe. */
  onChange?(listener: () => void): () => void;
}

export interface ChatPageOptions<T = unknown> {
  events: AiChatEventChannel;
  flags: ChatFlags;
  ports: DevicePorts;
  /** The texts of the app's current language, read when needed. */
  texts: () => AppLocalizations;
  /** The message dialog (showMessageDialog). */
  showDialog: (text: string) => void;
  screens: ChatScreens;
  assistants?: readonly AiAssistant[];
  templates?: readonly T[];
  assistantCategories?: ReadonlyMap<string, readonly AiAssistant[]>;
  templateCategories?: ReadonlyMap<string, readonly T[]>;
  client?: ChatClient;
  /** The device identifier sent as the request's user (getDeviceDetails). */
  deviceDetails?: () => Promise<string>;
  /** Token count of a text; waits for the tokenizer when it is still loading. */
  countTokens?: (text: string) => Promise<number>;
  /** Answers to voice questions are spoken as they stream; unset, the preference decides (default true). */
  readVoiceAnswersAloud?: boolean;
  /** How long a stop waits for the next chunk before it ends a silent stream itself. */
  stopGraceMs?: number;
  /** How often a streaming answer, stored at its first text, is re-stored while it keeps streaming. */
  partialSaveIntervalMs?: number;
  /** The user's own services; without it every answer takes the system's routing. */
  services?: ChatServiceSource;
}

function defaultClient(): ChatClient {
  const chat = new OpenAIChat();
  const images = new OpenAIImages();
  return {
    createStream: (request) => chat.createStream(request),
    uploadImage2: (path, mime, service) => images.uploadImage2(path, mime, service),
    audio: new OpenAIAudio(),
  };
}

function imageMimeOf(path: string): string {
  if (path.endsWith(".webp")) return "image/webp";
  if (path.endsWith(".png")) return "image/png";
  return "image/jpeg";
}

/** The extension that names the picture's own format, so its reference later says the right type. */
function pictureExtensionOf(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return ".jpg";
  const tag = String.fromCharCode(...bytes.subarray(8, 12));
  if (bytes[0] === 0x52 && tag === "WEBP") return ".webp";
  return ".png";
}

/** The first ten words, split at single spaces after leading blanks. */
export function titleOf(text: string): string {
  const words = text.trimStart().split(" ");
  return words.slice(0, Math.min(10, words.length)).join(" ");
}

function textOfDelta(chunk: OpenAIStreamChatCompletionModel): string {
  return chunk.choices[0]?.delta.content?.[0]?.text ?? "";
}

/** Failures before any stream exists (upload, device details): reported like a stream error. */
class RequestNotSentError extends Error {}

export class ChatPageState<T = unknown> extends ChangeNotifier implements NetworkCheckScreen {
  assistants: readonly AiAssistant[];
  templates: readonly T[];
  assistantCategories: ReadonlyMap<string, readonly AiAssistant[]>;
  templateCategories: ReadonlyMap<string, readonly T[]>;
  readonly events: AiChatEventChannel;

  /** Newest first. Replaced (not mutated) on every change, so a view can compare by reference. */
  shownMessages: readonly ChatMessage[] = [];
  /** Oldest first: what is sent to the AI. */
  history: RequestMessage[] = [];
  tokenCounts = new Map<RequestMessage, number>();
  imageQuestions: RequestMessage[] = [];
  chatItem: ChatItem | null = null;
  currentAnswerId = "";
  /**
   * Text received so far for that answer. Grown by appending each delta: V8 keeps such a string as a rope,
   * so a chunk costs its own length, not the answer's.
   */
  currentAnswerText = "";
  isAnswering = false;
  isBusy = false;
  stopRequested = false;
  answerSubscription: StreamSubscription | null = null;
  activeAssistant: AiAssistant | null = null;
  assistantAnswers: string[] = [];
  showAssistantList = false;
  suggestedTemplates: T[] = [];
  readonly readAloud: ChatReadAloud;

  private readonly _opts: ChatPageOptions<T>;
  private readonly _client: ChatClient;
  private readonly _countTokens: (text: string) => Promise<number>;
  private _mounted = false;
  private _eventSubscription: ChannelSubscription | null = null;
  private _stopHiddenWatch: (() => void) | null = null;
  private _stopFailureWatch: (() => void) | null = null;
  /** The full-storage notice was given for the open conversation. */
  private _storageFullSaid = false;
  private _openTurn = 0;
  /** The answer's newest shown message, while the current stream is the one that showed it. */
  private _answerMessage: TextMessage | null = null;
  private _haptics = true;
  /** The record of an answer stored while it streams, re-stored in place from then on. */
  private _earlyRecord: MessageItem | null = null;
  private _earlyStore: Promise<void> | null = null;
  private _partialSaveDue = false;
  /** The conversation the current answer belongs to: another may have been opened while it streamed. */
  private _answerChat: ChatItem | null = null;
  /** The open conversation's service once known (null: decided at its first answer). */
  private _service: ChatService | null = null;
  /** The service of the answer under way. */
  private _answerService: ChatService = BUILT_IN;
  /** The system's service answering now, when the system's routing answers. */
  private _systemService: SystemService | null = null;
  /** A finish reason has come for the stream under way (a marker answer may follow with more). */
  private _finishSeen = false;
  private _stopOfflineWatch: (() => void) | null = null;
  private _stopServiceWatch: (() => void) | null = null;

  constructor(options: ChatPageOptions<T>) {
    super();
    this._opts = options;
    this.assistants = options.assistants ?? [];
    this.templates = options.templates ?? [];
    this.assistantCategories = options.assistantCategories ?? new Map();
    this.templateCategories = options.templateCategories ?? new Map();
    this.events = options.events;
    this._client = options.client ?? defaultClient();
    this._countTokens = options.countTokens ?? countGptTokens;
    const page = this;
    this.readAloud = new ChatReadAloud(
      {
        get shownMessages() {
          return page.shownMessages;
        },
        get isAnswering() {
          return page.isAnswering;
        },
        setBusy: (busy) => {
          this.isBusy = busy;
        },
        updateMessage: (message) => this.updateMessage(message),
        changed: () => this.notifyListeners(),
      },
      options.ports.soundPlayer(),
      this._client.audio,
      options.ports.clock,
    );
  }

  // ---- read-aloud fields, as the screen reads them ----

  get isPlayingAudio(): boolean {
    return this.readAloud.isPlayingAudio;
  }
  get isPlayingTts(): boolean {
    return this.readAloud.isPlayingTts;
  }
  get ttsMessage(): TextMessage | null {
    return this.readAloud.ttsMessage;
  }
  get ttsFiles(): readonly TtsFile[] {
    return this.readAloud.ttsFiles;
  }
  get spokenOffset(): number {
    return this.readAloud.spokenOffset;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  showNetworkError(): void {
    this._opts.showDialog(this._opts.texts().err_network_connection);
  }

  /** The home screen reloaded its catalogues (start, configuration update): the four inputs together. */
  setCatalogues(catalogues: {
    assistants: readonly AiAssistant[];
    templates: readonly T[];
    assistantCategories: ReadonlyMap<string, readonly AiAssistant[]>;
    templateCategories: ReadonlyMap<string, readonly T[]>;
  }): void {
    this.assistants = catalogues.assistants;
    this.templates = catalogues.templates;
    this.assistantCategories = catalogues.assistantCategories;
    this.templateCategories = catalogues.templateCategories;
    if (this._mounted) this.suggestedTemplates = [...this.templates];
    this.notifyListeners();
  }

  // ---- 1. start and events ----

  async start(): Promise<void> {
    this._mounted = true;
    await this.readAloud.audioPlayer.open();
    this.suggestedTemplates = [...this.templates];
    this._eventSubscription = this.events.listen((event) => {
      this._onEvent(event).catch((error: unknown) => debugLog(`chat event ${event.name}: ${String(error)}`));
    });
    this._stopHiddenWatch = this._opts.ports.pageLifecycle.onHidden(() => {
      this._storeAnswerSoFar().catch((error: unknown) => debugLog(`store on hide: ${String(error)}`));
    });
    // Said at the first refused write, before the user counts on finding this conversation again.
    this._stopFailureWatch = getBoxStore().onWriteFailed((error) => {
      if (!isStorageFull(error) || this._storageFullSaid || !this._mounted) return;
      this._storageFullSaid = true;
      this._opts.showDialog(this._opts.texts().storage_full);
    });
    // A lost network brings no error for a long while: the answer ends at once with what has arrived.
    this._stopOfflineWatch = this._opts.ports.connectivity.onOffline(() => {
      void this._endAnswerEarly(this._opts.texts().answer_offline);
    });
    this._stopServiceWatch =
      this._opts.services?.onChange?.(() => {
        // A user's service is read again (an edit, or a removal that took its key with it); a conversation of
        // the system's routing keeps it.
        if (this.shownMessages.length === 0 || isCustomService(this._service)) {
          this._service = null;
          void this._announceModel();
        }
      }) ?? null;
    void this._announceModel();
    this.notifyListeners();
  }

  private async _onEvent(event: AiChatEvent): Promise<void> {
    if (event.name === AiChatEventNames.resendMsg) await this.retry();
    else if (event.name === AiChatEventNames.newChat) {
      await this.newChat(createChatItem(this._opts.texts().title));
    } else if (event.name === AiChatEventNames.oldChat && event.value instanceof ChatItem) {
      await this.newChat(event.value);
    }
  }

  override dispose(): void {
    this._mounted = false;
    this._eventSubscription?.cancel();
    this._eventSubscription = null;
    this._stopHiddenWatch?.();
    this._stopHiddenWatch = null;
    this._stopFailureWatch?.();
    this._stopFailureWatch = null;
    this._stopOfflineWatch?.();
    this._stopOfflineWatch = null;
    this._stopServiceWatch?.();
    this._stopServiceWatch = null;
    this.answerSubscription?.cancel();
    this.answerSubscription = null;
    void this.readAloud.audioPlayer.close();
    super.dispose();
  }

  // ---- shown messages ----

  showMessage(message: ChatMessage): void {
    this.shownMessages = [message, ...this.shownMessages];
    this.notifyListeners();
  }

  /** Sets the newest message's text, when it is a text message. */
  showMessageStream(text: string): void {
    const newest = this.shownMessages[0];
    if (!isTextMessage(newest)) return;
    this._replaceNewest({ ...newest, text });
  }

  private _replaceNewest(message: TextMessage): void {
    if (this._answerMessage === this.shownMessages[0]) this._answerMessage = message;
    const next = this.shownMessages.slice();
    next[0] = message;
    this.shownMessages = next;
    this.notifyListeners();
  }

  private _sendTitle(title: string): void {
    this.events.add({ name: AiChatEventNames.chatTitle, value: title });
  }

  /** The open conversation's service: its own, else (a new one) the choice for new conversations. */
  private async _resolveService(): Promise<ChatService> {
    if (this._service) return this._service;
    const source = this._opts.services;
    const item = this.chatItem;
    if (!source) return BUILT_IN;
    if (item?.serviceId) {
      const found = await source.byId(item.serviceId);
      // A removed service: the conversation goes on with the current choice, which the title bar names.
      if (found) return { ...found, model: item.model || found.model };
    }
    return source.forNewChat();
  }

  /** Tells the home screen which model the title bar names: a user's model, or null for the system's. */
  private async _announceModel(): Promise<void> {
    if (!this._opts.services) return;
    try {
      const service = await this._resolveService();
      this.events.add({
        name: AiChatEventNames.chatModel,
        value: isCustomService(service) ? service.model : null,
      });
    } catch (error) {
      debugLog(`chat service: ${String(error)}`);
    }
  }

  // ---- 2. newChat ----

  async newChat(chatItem: ChatItem): Promise<void> {
    const turn = ++this._openTurn;
    this._storageFullSaid = false;
    this.history = [];
    const shown: ChatMessage[] = [];
    const history: RequestMessage[] = [];
    const counts: [RequestMessage, number][] = [];
    const { messages: loaded, unreadable } = await this._readMessages(chatItem);
    const budget = contextBudget(getGptModel4()) - TOKEN_MARGIN;
    for (const { message, item } of loaded) {
      shown.unshift(message);
      let tokens: number | undefined;
      const metadata = message.metadata;
      if (metadata) {
        metadata[MESSAGE_ITEM] = item;
        const imagePath = metadata[IMAGE_PATH];
        if (typeof imagePath === "string") {
          const picture = await this._pictureMessage(imagePath, message);
          if (picture) shown.unshift(picture);
        }
        const count = metadata[TOKEN_COUNT];
        if (typeof count === "number" && Number.isInteger(count)) tokens = count;
      }
      const notified = metadata?.[APP_NOTIFIED_MESSAGE];
      if (notified !== undefined && notified !== null && notified !== false) continue;
      // A question too long to be sent on its own was refused, never answered: in the history it would
      // cut off everything before it at the next question.
      if (item.role !== MessageRole.ai && tokens !== undefined && tokens > budget) continue;
      const request = new OpenAIChatCompletionChoiceMessageModel({
        role: item.role === MessageRole.ai ? OpenAIChatMessageRole.assistant : OpenAIChatMessageRole.user,
        content: [ContentItem.text(message.text)],
      });
      history.push(request);
      if (tokens !== undefined) counts.push([request, tokens]);
    }
    // A later open (or the screen's end) wins over this one.
    if (turn !== this._openTurn || !this._mounted) return;
    this.history = history;
    for (const [request, tokens] of counts) this.tokenCounts.set(request, tokens);
    this.shownMessages = shown;
    this.chatItem = chatItem;
    // A stored conversation without a service of the user's was answered by the system's routing.
    this._service = !chatItem.serviceId && loaded.length > 0 ? BUILT_IN : null;
    void this._announceModel();
    this._opts.flags.showRetryButton(shown.length > 0);
    this._sendTitle(chatItem.title);
    this.notifyListeners();
    // One word for the whole conversation, however many of its records could not be read.
    if (unreadable > 0) this._opts.showDialog(this._opts.texts().chat_partly_unreadable);
  }

  /** The conversation's readable messages; an unreadable one is left out, and left stored as it is. */
  private async _readMessages(chatItem: ChatItem): Promise<LoadedConversation> {
    try {
      return await loadConversation(chatItem);
    } catch (error) {
      debugLog(`newChat, ${String(error)}`);
      return { messages: [], unreadable: 1 };
    }
  }

  private async _pictureMessage(path: string, owner: TextMessage): Promise<ImageMessage | null> {
    try {
      const { width, height } = await this._opts.ports.imageDecoder.decodeSize(
        await getFileStore().readBytes(path),
      );
      return {
        type: "image",
        author: owner.author,
        createdAt: owner.createdAt ?? this._opts.ports.clock.now(),
        id: randomString(),
        name: "",
        size: width * height,
        uri: path,
        width,
        height,
      };
    } catch {
      return null;
    }
  }

  // ---- 3. handleSendPressed ----

  async handleSendPressed(request: SendRequest): Promise<void> {
    const imagePath = request.metadata?.[IMAGE_PATH];
    if (imagePath !== undefined && imagePath !== null) {
      await this._handleImageSelection(request);
      return;
    }
    const message: TextMessage = {
      type: "text",
      author: user,
      createdAt: this._opts.ports.clock.now(),
      id: randomString(),
      metadata: { [LIKED_MESSAGE]: false },
      text: request.text,
    };
    this.showMessage(message);
    const tokens = await this.saveMessage(message, MessageRole.user);
    const assistant = this.activeAssistant;
    if (!assistant || assistant.questions.length <= this.assistantAnswers.length) {
      await this.completeChat(request.text, tokens);
      return;
    }
    this.assistantAnswers.push(request.text);
    const answered = this.assistantAnswers.length;
    if (answered === assistant.questions.length) {
      const prompt = fillAssistantPrompt(assistant.prompt, assistant.questions.length, this.assistantAnswers);
      this.activeAssistant = null;
      this.assistantAnswers = [];
      await this.completeChat(prompt, tokens);
    } else {
      await this._addQuestion(assistant.questions[answered], true);
    }
  }

  // ---- 4. _handleImageSelection ----

  async _handleImageSelection(request: SendRequest): Promise<void> {
    const photo = request.metadata?.[IMAGE_PATH];
    const invisible = request.metadata?.[INVISIBLE_PROMPT];
    if (typeof photo !== "string" || photo === "") return;
    const message: TextMessage = {
      type: "text",
      author: user,
      createdAt: this._opts.ports.clock.now(),
      id: randomString(),
      metadata: {
        [IMAGE_PATH]: photo,
        [INVISIBLE_PROMPT]: typeof invisible === "string" ? invisible : null,
      },
      text: request.text,
    };
    this.showMessage(message);
    const tokens = await this.saveMessage(message, MessageRole.user);
    try {
      const bytes = await getFileStore().readBytes(photo);
      const { width, height } = await this._opts.ports.imageDecoder.decodeSize(bytes);
      debugLog(`Selected image size: width=${width}, height=${height}`);
      this.showMessage({
        type: "image",
        author: user,
        createdAt: this._opts.ports.clock.now(),
        id: randomString(),
        name: photo.slice(photo.lastIndexOf("/") + 1),
        size: bytes.length,
        uri: photo,
        width,
        height,
      });
    } catch (error) {
      debugLog(`_handleImageSelection, ex=${String(error)}`);
      this._opts.showDialog("Can not load image");
      return;
    }
    const question = typeof invisible === "string" && invisible !== "" ? invisible : request.text;
    // The photo travels as its path; completeChat picks its form once the service is known.
    await this.completeChat(question, tokens, photo);
  }

  // ---- 5. _handleAudioPath ----

  async _handleAudioPath(path: string, durationMs: number): Promise<void> {
    const texts = this._opts.texts();
    const message: TextMessage = {
      type: "text",
      author: user,
      createdAt: this._opts.ports.clock.now(),
      id: randomString(),
      metadata: { [AUDIO_PATH]: path, [DURATION]: durationMs },
      text: texts.sending,
    };
    this.showMessage(message);
    if (!isConnectionValid()) {
      this._opts.showDialog(texts.err_network_connection);
      return;
    }
    try {
      await checkNetworkConnection(this, await readAppMetadata(), true);
    } catch (error) {
      debugLog(`_handleAudioPath, ex=${String(error)}`);
      this._opts.showDialog(texts.err_network_connection);
      return;
    }
    if (!isConnectionValid()) return;
    let transcript: string;
    try {
      transcript = (await this._client.audio.createTranscription(path)).text.trim();
    } catch (error) {
      debugLog(`_handleAudioPath, ex=${String(error)}`);
      await this._addQuestion(this._opts.texts().no_network_connection, false);
      return;
    }
    if (transcript === "") return;
    const newest = this.shownMessages[0];
    if (!isTextMessage(newest)) return;
    const transcribed = { ...newest, text: transcript };
    this._replaceNewest(transcribed);
    const tokens = await this.saveMessage(transcribed, MessageRole.user);
    if (this.readAloud.isPlayingAudio) await this.readAloud._stopGeneratingAudio();
    // Spoken question, spoken answer: the answer is read aloud as it streams, and the bar's stop ends it.
    const readAloud =
      this._opts.readVoiceAnswersAloud ??
      readPreference(await getPreferences(), preferenceKeys.readVoiceAnswersAloud) ??
      true;
    if (readAloud) this.readAloud.startStreamingSpeech();
    await this.completeChat(transcript, tokens);
  }

  // ---- 6. _addQuestion ----

  async _addQuestion(text: string, save: boolean): Promise<TextMessage | null> {
    if (text === "") return null;
    const message: TextMessage = {
      type: "text",
      author: ai,
      createdAt: this._opts.ports.clock.now(),
      id: randomString(),
      metadata: { [LIKED_MESSAGE]: false, [APP_NOTIFIED_MESSAGE]: true },
      text,
    };
    this.showMessage(message);
    if (save) await this.saveMessage(message, MessageRole.ai);
    const n = text.length;
    const d = n > 800 ? 0 : Math.floor(800 / n);
    for (let k = 2; k <= n; k++) {
      await this._opts.ports.clock.delay(d);
      const newest = this.shownMessages[0];
      // Another message came in on top: the animation ends, the message keeps its full text.
      if (!isTextMessage(newest) || newest.id !== message.id) break;
      this._replaceNewest({ ...newest, text: text.slice(0, k) });
    }
    return message;
  }

  // ---- 7. saveMessage ----

  async saveMessage(message: ChatMessage, role: MessageRole): Promise<number> {
    return (await this._storeNow(message, role)).tokens;
  }

  private async _storeNow(
    message: ChatMessage,
    role: MessageRole,
    into?: ChatItem | null,
    countTokens = true,
  ): Promise<{ tokens: number; item: MessageItem | null }> {
    let extra = 0;
    if (message.type === "text" && message.metadata) {
      message.metadata[MESSAGE_ITEM] = null;
      const imagePath = message.metadata[IMAGE_PATH];
      if (typeof imagePath === "string" && imagePath !== "") extra = IMAGE_TOKENS;
    }
    let tokens = extra;
    if (message.type === "text" && countTokens) {
      const started = this._opts.ports.clock.now();
      tokens = (await this._countTokens(message.text)) + extra;
      message.metadata ??= {};
      message.metadata[TOKEN_COUNT] = tokens;
      debugLog(
        `Calculated gpt token takes time in milliseconds: ${this._opts.ports.clock.now() - started}, token count: ${tokens}`,
      );
    }
    // Only text messages are stored.
    if (message.type !== "text") return { tokens, item: null };
    // The open conversation was deleted from the drawer and not put back: what is said from now on would
    // go with it, so it is kept as a conversation of its own.
    const deleted = this.chatItem?.storeState === "deleted" ? this.chatItem : null;
    if (deleted) {
      const title = titleOf(message.text);
      this.chatItem = createChatItem(title);
      if (this._answerChat === deleted) this._answerChat = this.chatItem;
      this._sendTitle(title);
    }
    if (into && into !== this.chatItem && into !== deleted) {
      return { tokens, item: storeMessage(into, message, role) };
    }
    const defaultTitle = this._opts.texts().title;
    if (!this.chatItem || this.chatItem.title === defaultTitle) {
      const title = titleOf(message.text);
      if (!this.chatItem) this.chatItem = createChatItem(title);
      else this.chatItem.title = title;
      this._sendTitle(title);
    }
    const item = storeMessage(this.chatItem, message, role);
    if (!this._opts.flags.showRetry) this._opts.flags.showRetryButton(true);
    return { tokens, item };
  }

  /** Re-stores a changed message through its record link. */
  updateMessage(message: TextMessage): void {
    updateStoredMessage(message, this.chatItem);
  }

  // ---- 8. completeChat ----

  private _endTyping(): void {
    this._opts.flags.setAiTyping(false);
    this.isAnswering = false;
    this.isBusy = false;
    this.readAloud.answerEnded();
    this.notifyListeners();
  }

  async completeChat(questionText: string, questionTokens: number, imagePath?: string | null): Promise<void> {
    const texts = this._opts.texts();
    this.isAnswering = true;
    this.isBusy = true;
    this._opts.flags.setAiTyping(true);
    this.notifyListeners();
    if (questionText === "") {
      this._endTyping();
      if (!isConnectionValid()) this._opts.showDialog(texts.err_network_connection);
      return;
    }
    let service: ChatService;
    try {
      service = await this._resolveService();
    } catch (error) {
      debugLog(`completeChat, service: ${String(error)}`);
      service = BUILT_IN;
    }
    if (isCustomService(service)) {
      await this._completeChatWith(service, questionText, questionTokens, imagePath);
      return;
    }
    this._service = service;
    this._answerService = service;
    if (!isConnectionValid()) {
      this._endTyping();
      this._opts.showDialog(texts.err_network_connection);
      return;
    }
    let metadata: AppMetadata;
    try {
      metadata = await readAppMetadata();
    } catch (error) {
      // First start without network: no service list yet, so no answer can start.
      debugLog(`completeChat, app metadata: ${String(error)}`);
      this._endTyping();
      this._opts.showDialog(relayIsMissing() ? texts.built_in_needs_server : texts.err_network_connection);
      return;
    }
    await checkNetworkConnection(this, metadata, true);
    if (!isConnectionValid()) {
      this._endTyping();
      return;
    }
    this.stopRequested = false;
    this._opts.flags.setAiTyping(true);

    const system = await this._selectSystemService();
    this._systemService = system;
    await this._sendQuestion(questionText, questionTokens, imagePath, system.traits, system);
  }

  /**
   * The system's service for this answer, as a value: service 2 during the first ten launches, then the one
   * that last answered this conversation, else a random enabled one. An unreadable service list keeps the
   * current selection.
   */
  private async _selectSystemService(): Promise<SystemService> {
    const prefs = await getPreferences();
    const count = openedAppCount(prefs, "test");
    if (count < 11) {
      const chosen = await selectWebService(2);
      debugLog(`completeChat, API service id: 2 because count: ${count}`);
      return chosen ?? currentService();
    }
    const last = this.shownMessages.find((m) => {
      const id = m.type === "text" ? m.metadata?.[SERVICE_SOURCE_ID] : undefined;
      return typeof id === "number" && id > 0;
    });
    const id = last?.type === "text" ? (last.metadata?.[SERVICE_SOURCE_ID] as number) : null;
    const chosen = (await selectWebService(id)) ?? currentService();
    debugLog(`completeChat, API service id: ${chosen.id}`);
    return chosen;
  }

  /**
   * A user's own service answers: none of the system's service list, network checks or launch rule applies,
   * so a page served without the app server still answers. The conversation keeps the service and model.
   */
  private async _completeChatWith(
    service: CustomService,
    questionText: string,
    questionTokens: number,
    imagePath?: string | null,
  ): Promise<void> {
    this._service = service;
    this._answerService = service;
    this._systemService = null;
    const item = this.chatItem;
    if (item && (item.serviceId !== service.id || item.model !== service.model)) {
      item.serviceId = service.id;
      item.model = service.model;
      if (item.isInBox) void item.save().catch(() => {});
    }
    this.stopRequested = false;
    this._opts.flags.setAiTyping(true);
    await this._sendQuestion(questionText, questionTokens, imagePath, customKind, service);
  }

  private async _sendQuestion(
    questionText: string,
    questionTokens: number,
    imagePath: string | null | undefined,
    traits: KindTraits,
    service: CustomService | SystemService,
  ): Promise<void> {
    const prefs = await getPreferences();
    let question: RequestMessage;
    let vision: boolean;
    let user: string;
    try {
      if (imagePath) {
        const reference = await this._imageReference(imagePath, traits, service);
        question = new OpenAIChatCompletionChoiceMessageModel({
          role: OpenAIChatMessageRole.user,
          content: [ContentItem.text(questionText), ContentItem.imageUrl(reference)],
        });
        this.imageQuestions.push(question);
        this.history.push(question);
        vision = true;
      } else {
        vision = this._keepOrStripImages();
        question = new OpenAIChatCompletionChoiceMessageModel({
          role: OpenAIChatMessageRole.user,
          content: [ContentItem.text(questionText)],
        });
        this.history.push(question);
      }
      this.tokenCounts.set(question, questionTokens);
      const model = getGptModel4();
      await countMissingTokens(this.history, this.tokenCounts);
      if (!cleanAiMessages(this.history, this.tokenCounts, model)) {
        // Too long to send at all: the question leaves the history, which stays as it was for the next one.
        this._dropQuestion(question);
        this._endTyping();
        await this._addQuestion(this._opts.texts().err_long_chat, false);
        return;
      }
      try {
        user = await (this._opts.deviceDetails ?? getDeviceDetails)();
      } catch (error) {
        throw new RequestNotSentError(`device details: ${String(error)}`);
      }
      // The screen went away while the request was being prepared: nobody would read the answer.
      if (!this._mounted) {
        this._endTyping();
        return;
      }
      this._haptics = readPreference(prefs, preferenceKeys.useHapticFeedback) ?? true;
      this.answerSubscription?.cancel();
      this._answerMessage = null;
      this._earlyRecord = null;
      this._earlyStore = null;
      this._answerChat = this.chatItem;
      this._finishSeen = false;
      const stream = this._client.createStream({
        messages: [...this.history],
        model,
        maxTokens: vision ? 1024 : undefined,
        user,
        service,
      });
      const subscription: StreamSubscription = listen(stream, {
        onData: (chunk) => {
          if (this.answerSubscription === subscription) this._onChunk(chunk);
        },
        onError: (error) => {
          if (this.answerSubscription === subscription) void this._onStreamError(error, question);
        },
        // A body that ends without a finish reason or [DONE] still ends the answer, with its text.
        onDone: () => {
          if (this.answerSubscription !== subscription) return;
          this.answerSubscription = null;
          if (this._answerMessage) void this._finishAnswer();
          else if (!this._finishSeen) {
            void this._onStreamError(new Error("the answer ended without any text"), question);
          }
        },
      });
      this.answerSubscription = subscription;
    } catch (error) {
      // Nothing was sent (upload, device details, or a history the client refuses).
      debugLog(`completeChat, not sent: ${String(error)}`);
      await this._onStreamError(error, null);
    }
  }

  private _dropQuestion(question: RequestMessage): void {
    const i = this.history.lastIndexOf(question);
    if (i >= 0) this.history.splice(i, 1);
    const j = this.imageQuestions.lastIndexOf(question);
    if (j >= 0) this.imageQuestions.splice(j, 1);
    this.tokenCounts.delete(question);
  }

  /**
   * The photo's reference in the form the selected service reads: a data URL for the OpenAI-compatible API,
   * an uploaded web address for Tovana (which refuses local paths), the local path for the backend.
   */
  private async _imageReference(
    path: string,
    traits: KindTraits,
    service: CustomService | SystemService,
    imageGen = false,
  ): Promise<string> {
    if (traits.photo === "webLink" || (traits.photo === "localPath" && imageGen)) {
      const system = isCustomService(service) ? undefined : service;
      const url = await this._client.uploadImage2(path, imageMimeOf(path), system);
      if (url === "") throw new RequestNotSentError("picture upload failed");
      return url;
    }
    if (traits.photo === "localPath") return path;
    const bytes = await getFileStore().readBytes(path);
    const head = path.endsWith(".webp")
      ? "data:image/webp;base64,"
      : path.endsWith(".png")
        ? "data:image/png;base64,"
        : "data:image/jpeg;base64,";
    return head + toBase64(bytes);
  }

  /** Vision stays on while the last picture is among the newest four history messages; after that it goes. */
  private _keepOrStripImages(): boolean {
    if (this.imageQuestions.length === 0) return false;
    const last = this.imageQuestions[this.imageQuestions.length - 1];
    const position = this.history.indexOf(last);
    if (position >= this.history.length - 4) return true;
    for (const asked of this.imageQuestions) {
      const i = this.history.indexOf(asked);
      if (i < 0) continue;
      const cut = asked.content.findIndex((c) => typeof c.imageUrl?.url === "string");
      if (cut < 0) continue;
      const stripped = new OpenAIChatCompletionChoiceMessageModel({
        role: asked.role,
        content: asked.content.filter((_, j) => j !== cut),
      });
      this.history[i] = stripped;
      const tokens = this.tokenCounts.get(asked);
      if (tokens !== undefined) this.tokenCounts.set(stripped, tokens);
    }
    this.imageQuestions = [];
    return false;
  }

  // ---- 9. chunk handler ----

  private _onChunk(chunk: OpenAIStreamChatCompletionModel): void {
    if (chunk.id === this.currentAnswerId) {
      if (chunk.choices.length === 0) return;
      const delta = textOfDelta(chunk);
      this.currentAnswerText += delta;
      this.readAloud.appendAnswer(delta);
      // Only the answer's own message takes the text (a marker answer shows none).
      if (this._answerMessage && this._answerMessage === this.shownMessages[0]) {
        this.showMessageStream(this.currentAnswerText);
      }
      if (this._haptics) this._opts.ports.haptics.heavyImpact();
      this.readAloud.textToSpeech(false);
    } else {
      this.currentAnswerId = chunk.id;
      const text = chunk.choices.length > 0 ? textOfDelta(chunk) : "";
      this.currentAnswerText = text;
      this.readAloud.beginAnswer(text);
      if (text !== GENERATING_IMAGE_ID) this.onMessageReceived(chunk.id, text);
    }
    // What is shown is kept as it streams: a reload, a closed tab or a crashed page gives no warning.
    if (this._answerMessage) this._savePartialAnswer();
    this._checkStopChat(chunk);
  }

  onMessageReceived(id: string, text: string): void {
    const message: TextMessage = {
      type: "text",
      author: ai,
      createdAt: this._opts.ports.clock.now(),
      id,
      // 0 names no system service: the launch rule's "last service" skips an answer of the user's own.
      metadata: {
        [LIKED_MESSAGE]: false,
        [SERVICE_SOURCE_ID]: isCustomService(this._answerService)
          ? 0
          : (this._systemService ?? currentService()).id,
      },
      text,
    };
    this.showMessage(message);
    this._answerMessage = message;
  }

  // ---- 10. _checkStopChat ----

  private _checkStopChat(chunk: OpenAIStreamChatCompletionModel): void {
    if (!this.stopRequested) {
      const reason = chunk.choices[0]?.finishReason;
      if (reason !== "stop" && reason !== "length") return;
    }
    const subscription = this.answerSubscription;
    if (this.stopRequested) {
      subscription?.cancel();
      this.answerSubscription = null;
    }
    this._finishSeen = true;
    const cut = !this.stopRequested && chunk.choices[0]?.finishReason === "length";
    const notice = cut && isCustomService(this._answerService) ? this._opts.texts().answer_cut : "";
    void this._finishAnswer().then(() => {
      if (notice !== "" && this._mounted) void this._addQuestion(notice, false);
    });
  }

  /** Ends the answer under way now, keeping what arrived, and says why. */
  private async _endAnswerEarly(notice: string): Promise<void> {
    const subscription = this.answerSubscription;
    if (!subscription || !this.isAnswering) return;
    debugLog("the answer ends early: the device went offline");
    subscription.cancel();
    this.answerSubscription = null;
    await this._finishAnswer();
    if (this._mounted) await this._addQuestion(notice, false);
  }

  /** Stores the answer received so far (once, in place when it was stored early) and ends the typing state. */
  private async _finishAnswer(): Promise<void> {
    const text = this.currentAnswerText;
    const message = this._answerMessage;
    this._answerMessage = null;
    if (text.trim() !== GENERATING_IMAGE_ID && message) {
      this._appendAnswerToHistory(text);
      const final = this._latestShown(message);
      await this._storeAnswer(final);
      this.readAloud.textToSpeech(true);
    }
    if (this._mounted) this._endTyping();
  }

  /** The answer joins the history it answers, not that of a conversation opened meanwhile. */
  private _appendAnswerToHistory(text: string): void {
    if (this._answerChat !== this.chatItem) return;
    this.history.push(
      new OpenAIChatCompletionChoiceMessageModel({
        role: OpenAIChatMessageRole.assistant,
        content: [ContentItem.text(text)],
      }),
    );
  }

  /** The shown version of the answer message (it is replaced on every chunk). */
  private _latestShown(message: TextMessage): TextMessage {
    const newest = this.shownMessages[0];
    if (isTextMessage(newest) && newest.id === message.id) return newest;
    return { ...message, text: this.currentAnswerText };
  }

  private async _storeAnswer(message: TextMessage): Promise<void> {
    if (this._earlyStore) await this._earlyStore;
    const record = this._earlyRecord;
    this._earlyRecord = null;
    this._earlyStore = null;
    if (record) {
      // Stored when it was complete, as an answer stored only at its end is. The whole text goes in at
      // once: the count may take a while, and a reload meanwhile must find the answer as it was shown.
      record.createdAt = new Date();
      this._restore(message, record);
      message.metadata ??= {};
      message.metadata[TOKEN_COUNT] = await this._countTokens(message.text);
      // The conversation is saved with it so that what is kept about its newest message follows.
      this._restore(message, record);
      const chat = this._answerChat;
      if (chat?.isInBox && chat.messages.last?.record === record) void chat.save().catch(() => {});
    } else {
      await this._storeNow(message, MessageRole.ai, this._answerChat);
    }
  }

  private _restore(message: TextMessage, record: MessageItem): void {
    const metadata = message.metadata ?? {};
    message.metadata = metadata;
    const link = metadata[MESSAGE_ITEM];
    metadata[MESSAGE_ITEM] = null;
    record.message = encodeMessageJson(message);
    metadata[MESSAGE_ITEM] = link ?? null;
    void record.save().catch(() => {});
  }

  // ---- the answer so far ----

  /**
   * Whatever the user has seen of a streaming answer is stored now: the page may never come back.
   * No token count on this path: it may run while the page unloads, and the count comes at the end.
   */
  private async _storeAnswerSoFar(): Promise<void> {
    const message = this._answerMessage;
    if (!this.isAnswering || !message || this.currentAnswerText === "") return;
    if (this._earlyStore) {
      await this._earlyStore;
      if (this._earlyRecord && this._answerMessage)
        this._restore(this._latestShown(message), this._earlyRecord);
      return;
    }
    if (this._earlyRecord) {
      this._restore(this._latestShown(message), this._earlyRecord);
      return;
    }
    this._earlyStore = (async () => {
      const { item } = await this._storeNow(
        this._latestShown(message),
        MessageRole.ai,
        this._answerChat,
        false,
      );
      this._earlyRecord = item;
    })();
    await this._earlyStore;
    this._earlyStore = null;
  }

  /** Stores the answer at its first text, then re-stores that one record at most once per interval. */
  private _savePartialAnswer(): void {
    // Checked here, before any promise is made: this runs for every chunk.
    if (!this.isAnswering || this.currentAnswerText === "") return;
    if (!this._earlyRecord && !this._earlyStore) {
      this._storeAnswerSoFar().catch((error: unknown) => debugLog(`store while streaming: ${String(error)}`));
      return;
    }
    if (this._partialSaveDue) return;
    this._partialSaveDue = true;
    void this._opts.ports.clock.delay(this._opts.partialSaveIntervalMs ?? 1000).then(() => {
      this._partialSaveDue = false;
      const message = this._answerMessage;
      if (message && this._earlyRecord && !this._earlyStore) {
        this._restore(this._latestShown(message), this._earlyRecord);
      }
    });
  }

  // ---- 11. stop ----

  /** The input bar's stop control: the answer ends at the next chunk. */
  requestStop(): void {
    this.stopRequested = true;
    const subscription = this.answerSubscription;
    if (!subscription || !this.isAnswering) return;
    // A stream that has gone silent brings no next chunk to end at: after a grace period the stop ends it.
    void this._opts.ports.clock.delay(this._opts.stopGraceMs ?? 5000).then(() => {
      if (this.answerSubscription !== subscription || !this.stopRequested || !this.isAnswering) return;
      debugLog("stop: no chunk came after the press");
      subscription.cancel();
      this.answerSubscription = null;
      void this._finishAnswer();
    });
  }

  /** Stops the sound player. */
  stop(): Promise<void> {
    return this.readAloud.stop();
  }

  // ---- 12. retry ----

  async retry(): Promise<void> {
    if (this.shownMessages.length === 0) return;
    if (!(await this._opts.ports.connectivity.isConnected())) {
      await this._addQuestion(this._opts.texts().no_network_connection, false);
      return;
    }
    const second = this.shownMessages[1];
    const audioPath = isTextMessage(second) ? second.metadata?.[AUDIO_PATH] : undefined;
    if (this.shownMessages.length >= 2 && typeof audioPath === "string" && isTextMessage(second)) {
      const duration = second.metadata?.[DURATION];
      this.shownMessages = this.shownMessages.slice(2);
      this.notifyListeners();
      await this._handleAudioPath(audioPath, typeof duration === "number" ? duration : 0);
      return;
    }
    this.shownMessages = this.shownMessages.slice(1);
    this.notifyListeners();
    const question = this._questionOnTop();
    if (!question) return;
    const image = question.metadata?.[IMAGE_PATH];
    const invisible = question.metadata?.[INVISIBLE_PROMPT];
    const asked = typeof invisible === "string" && invisible !== "" ? invisible : question.text;
    const photo = typeof image === "string" && image !== "" ? image : null;
    const tokens = (await this._countTokens(question.text)) + (photo ? IMAGE_TOKENS : 0);
    await this.completeChat(asked, tokens, photo);
  }

  /** The newest question: a photo question shows its picture above its text, and is asked with it. */
  private _questionOnTop(): TextMessage | null {
    const [newest, below] = this.shownMessages;
    if (isTextMessage(newest)) return newest;
    if (newest?.type === "image" && isTextMessage(below)) {
      const path = below.metadata?.[IMAGE_PATH];
      if (typeof path === "string" && path === newest.uri) return below;
    }
    return null;
  }

  // ---- 13. error handler ----

  private async _onStreamError(error: unknown, question: RequestMessage | null): Promise<void> {
    debugLog(`chatStream.listen. Error: ${String(error)}`);
    this.answerSubscription = null;
    // Text that has arrived was seen: it is kept as the answer, as a stop keeps it.
    const message = this._answerMessage;
    this._answerMessage = null;
    const text = message ? this.currentAnswerText : "";
    if (message && text !== "" && text.trim() !== GENERATING_IMAGE_ID) {
      this._appendAnswerToHistory(text);
      await this._storeAnswer(this._latestShown(message));
    } else if (this._earlyStore) {
      await this._earlyStore;
    }
    this.readAloud.textToSpeech(true);
    this.isAnswering = false;
    this.isBusy = false;
    if (!this._mounted) return;
    this._opts.flags.setAiTyping(false);
    this.readAloud.answerEnded();
    const texts = this._opts.texts();
    let notice = texts.no_network_connection;
    const custom = isCustomService(this._answerService);
    if (error instanceof RelayUnavailableError) {
      notice = texts.built_in_needs_server;
    } else if (error instanceof NetworkError && error.code === "timeout") {
      notice = texts.answer_stalled;
    } else if (error instanceof ImageNotSupportedError) {
      notice = texts.model_no_pictures;
    } else if (custom && error instanceof RequestFailedException) {
      // A user's server words its refusals itself (wrong key, context too long, unknown model).
      notice = `${texts.service_refused} ${error.message}`;
    } else if (error instanceof RequestFailedException) {
      if (error.message.includes("reduce the length of the messages")) notice = texts.err_long_chat;
      else if (error.message.includes("contain content that is not allowed by our safety system")) {
        notice = texts.err_safe_text;
        if (question) {
          const i = this.history.lastIndexOf(question);
          if (i >= 0) this.history.splice(i, 1);
        }
      }
    }
    this.notifyListeners();
    await this._addQuestion(notice, false);
  }

  // ---- AI tasks ----

  async _onClickAiTask(assistant: AiAssistant): Promise<void> {
    const texts = this._opts.texts();
    switch (aiTaskKindOf(assistant, texts)) {
      case "tts":
        this._opts.screens.openTextToSpeech();
        return;
      case "image_generator":
        this._opts.screens.openImageGenerator();
        return;
      case "math":
        await this._solveByCamera(assistant);
        return;
      default:
        await this._startGuidedConversation(assistant);
    }
  }

  private async _solveByCamera(assistant: AiAssistant): Promise<void> {
    const result = await this._opts.screens.takeSolvePhoto();
    if (!result?.picture || !this._mounted) return;
    let photo = result.picture;
    try {
      const cropped = await this._opts.screens.cropPhoto(photo);
      if (cropped) {
        const path = `${DOCUMENTS_DIR}/crop_${this._opts.ports.clock.now()}${pictureExtensionOf(cropped)}`;
        await getFileStore().writeBytes(path, cropped);
        photo = path;
      }
    } catch (error) {
      // The photo as taken still answers the question.
      debugLog(`_onClickAiTask, crop: ${String(error)}`);
    }
    if (!this._mounted) return;
    const texts = this._opts.texts();
    this.activeAssistant = assistant;
    this.assistantAnswers = [];
    this.showAssistantList = false;
    this.shownMessages = [];
    this.notifyListeners();
    await this.handleSendPressed({
      text: texts.cam_solve,
      metadata: { [IMAGE_PATH]: photo, [INVISIBLE_PROMPT]: texts.prompt_solve },
    });
  }

  private async _startGuidedConversation(assistant: AiAssistant): Promise<void> {
    this.chatItem = createChatItem(assistant.title);
    this._sendTitle(assistant.title);
    this.activeAssistant = assistant;
    this.assistantAnswers = [];
    this.showAssistantList = false;
    this.shownMessages = [];
    this.notifyListeners();
    await this._addQuestion(assistant.description.trim(), true);
    if (!this._mounted) return;
    this._opts.flags.showRetryButton(false);
    if (assistant.questions.length > 0) {
      await this._addQuestion(assistant.questions[0], true);
    } else {
      this._opts.flags.setAiTyping(true);
      await this.completeChat(assistant.prompt, await this._countTokens(assistant.prompt));
    }
  }

  /** The assistant list overlay (the suggestions' "See All" for assistants). */
  handleSuggestPressed(show = true): void {
    this.showAssistantList = show;
    this.notifyListeners();
  }

  // ---- read-aloud operations ----

  ttsOfFullText(message: TextMessage): Promise<void> {
    return this.readAloud.ttsOfFullText(message);
  }

  _playAudio(path: string): Promise<boolean> {
    return this.readAloud._playAudio(path);
  }

  _stopGeneratingAudio(): Promise<void> {
    return this.readAloud._stopGeneratingAudio();
  }

  textToSpeech(final: boolean): void {
    this.readAloud.textToSpeech(final);
  }
}
