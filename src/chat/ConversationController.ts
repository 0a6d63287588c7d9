// The open conversation, free of any view: its messages, the history sent to the AI and its trimming, the
// answer's life from the request to its stored end, and the saving of answers while they stream.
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
import type { AiChatEventChannel } from "../model/AiChatEvent.ts";
import { AiChatEventNames } from "../model/AiChatEvent.ts";
import type { DevicePorts } from "../platform/devicePorts.ts";
import { getFileStore } from "../platform/files.ts";
import { NetworkError, RelayUnavailableError, relayIsMissing } from "../platform/http.ts";
import { getPreferences } from "../platform/preferences.ts";
import { openedAppCount } from "../settings/openedAppCount.ts";
import { preferenceKeys, readPreference } from "../settings/preferenceKeys.ts";
import type { BoxStore } from "../store/BoxStore.ts";
import { ChatItem } from "../store/ChatItem.ts";
import type { LoadedConversation } from "../store/chatStore.ts";
import { createChatItem, loadConversation, storeMessage, updateStoredMessage } from "../store/chatStore.ts";
import { ai } from "../store/chatUsers.ts";
import { isStorageFull } from "../store/isStorageFull.ts";
import type { MessageItem } from "../store/MessageItem.ts";
import { MessageRole } from "../store/MessageRole.ts";
import { encodeMessageJson } from "../store/messageJson.ts";
import {
  APP_NOTIFIED_MESSAGE,
  IMAGE_PATH,
  LIKED_MESSAGE,
  MESSAGE_ITEM,
  SERVICE_SOURCE_ID,
  TOKEN_COUNT,
} from "../store/messageMetadataKeys.ts";
import type { TextMessage } from "../store/textMessage.ts";
import { toBase64 } from "../util/base64.ts";
import { debugLog } from "../util/debugLog.ts";
import type { StreamSubscription } from "../util/listen.ts";
import { listen } from "../util/listen.ts";
import { ChangeNotifier } from "../util/notifier.ts";
import { randomString } from "../util/randomString.ts";
import type { ChatMessage, ImageMessage } from "./chatMessages.ts";
import { isTextMessage } from "./chatMessages.ts";
import { countMissingTokens } from "./countMissingTokens.ts";
import { cleanAiMessages, contextBudget, IMAGE_TOKENS, TOKEN_MARGIN } from "./trimToTokenBudget.ts";

export type RequestMessage = OpenAIChatCompletionChoiceMessageModel;

/**
 * Where the answer stands. "sending": asked for, nothing has come yet; "streaming": its text is coming;
 * "stopping": the user pressed stop, it ends at the next chunk (or after a grace period); "failed": the
 * last answer could not be had and a notice or dialog said so. Idle and failed have nothing under way.
 */
export type ConversationStatus = "idle" | "sending" | "streaming" | "stopping" | "failed";

/** The app-wide chat flags the home screen watches (ChatProvider). */
export interface ChatFlags {
  readonly showRetry: boolean;
  setAiTyping(value: boolean): void;
  showRetryButton(value: boolean): void;
}

/** The parts of the AI client the conversation calls; the real client unless a test hands in another. */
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

/** Told of the answer's text as it comes (read-aloud follows it). */
interface AnswerListener {
  /** A new answer begins with `text`. */
  answerBegan(text: string): void;
  /** The answer grew by `delta`. */
  answerGrew(delta: string): void;
  /** The answer's text is complete: finished, stopped, or cut off by a failure. */
  answerComplete(): void;
  /** Nothing is under way any more (the typing state ended). */
  answerEnded(): void;
}

export interface ConversationOptions {
  /** Carries "chat_title" and "chat_model" to the home screen. */
  events: AiChatEventChannel;
  flags: ChatFlags;
  ports: DevicePorts;
  texts: () => AppLocalizations;
  showDialog: (text: string) => void;
  /** Shows an app notice in the conversation, not stored (the typed-out AI message). */
  notice: (text: string) => Promise<unknown>;
  client: ChatClient;
  /** Token count of a text; waits for the tokenizer when it is still loading. */
  countTokens: (text: string) => Promise<number>;
  /** The device identifier sent as the request's user (getDeviceDetails). */
  deviceDetails?: () => Promise<string>;
  /** How long a stop waits for the next chunk before it ends a silent stream itself. */
  stopGraceMs?: number;
  /** How often a streaming answer, stored at its first text, is re-stored while it keeps streaming. */
  partialSaveIntervalMs?: number;
  /** The user's own services; without it every answer takes the system's routing. */
  services?: ChatServiceSource;
  answer?: AnswerListener;
}

export function defaultChatClient(): ChatClient {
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

/** The first ten words, split at single spaces after leading blanks. */
function titleOf(text: string): string {
  const words = text.trimStart().split(" ");
  return words.slice(0, Math.min(10, words.length)).join(" ");
}

function textOfDelta(chunk: OpenAIStreamChatCompletionModel): string {
  return chunk.choices[0]?.delta.content?.[0]?.text ?? "";
}

/** Failures before any stream exists (upload, device details): reported like a stream error. */
class RequestNotSentError extends Error {}

/**
 * Where the answer under way stands in the store: not yet, being stored at its first text, or stored
 * (and from then on re-stored in place).
 */
type AnswerRecord =
  | { readonly kind: "none" }
  | { readonly kind: "storing"; readonly done: Promise<void> }
  | { readonly kind: "stored"; readonly record: MessageItem | null };

const NO_RECORD: AnswerRecord = { kind: "none" };

export class ConversationController extends ChangeNotifier implements NetworkCheckScreen {
  /** Newest first, as shown. Replaced (not mutated) on every change, so a view can compare by reference. */
  messages: readonly ChatMessage[] = [];
  /** Oldest first: what is sent to the AI. */
  history: RequestMessage[] = [];
  tokenCounts = new Map<RequestMessage, number>();
  imageQuestions: RequestMessage[] = [];
  chatItem: ChatItem | null = null;
  status: ConversationStatus = "idle";
  currentAnswerId = "";
  /**
   * Text received so far for that answer. Grown by appending each delta: V8 keeps such a string as a rope,
   * so a chunk costs its own length, not the answer's.
   */
  currentAnswerText = "";
  answerSubscription: StreamSubscription | null = null;
  /** Settles once the last answer's record holds its token count too, which comes after the answer has ended. */
  answerSettled: Promise<void> = Promise.resolve();

  private readonly _opts: ConversationOptions;
  private _live = false;
  private _stopHiddenWatch: (() => void) | null = null;
  private _stopFailureWatch: (() => void) | null = null;
  private _stopOfflineWatch: (() => void) | null = null;
  private _stopServiceWatch: (() => void) | null = null;
  /** The full-storage notice was given for the open conversation. */
  private _storageFullSaid = false;
  private _openTurn = 0;
  /** The answer's newest shown message, while the current stream is the one that showed it. */
  private _answerMessage: TextMessage | null = null;
  private _haptics = true;
  private _answerRecord: AnswerRecord = NO_RECORD;
  /** A re-store of the streaming answer is waiting for its interval. */
  private _restoreDue = false;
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

  constructor(options: ConversationOptions) {
    super();
    this._opts = options;
  }

  /** An answer is being requested or streamed. */
  get isAnswering(): boolean {
    return this.status === "sending" || this.status === "streaming" || this.status === "stopping";
  }

  get stopRequested(): boolean {
    return this.status === "stopping";
  }

  /** Whether the conversation's screen is still there (between start and dispose). */
  get mounted(): boolean {
    return this._live;
  }

  showNetworkError(): void {
    this._opts.showDialog(this._opts.texts().err_network_connection);
  }

  /** Starts watching the page, the store and the network on the conversation's behalf. */
  start(store: Pick<BoxStore, "onWriteFailed">): void {
    this._live = true;
    this._stopHiddenWatch = this._opts.ports.pageLifecycle.onHidden(() => {
      this._storeAnswerSoFar().catch((error: unknown) => debugLog(`store on hide: ${String(error)}`));
    });
    // Said at the first refused write, before the user counts on finding this conversation again. What is
    // said is kept in message records; a conversation record refused on its own (a rename from the drawer,
    // which says so itself) loses none of it; the chat writes one only along with a message, whose refusal says it.
    this._stopFailureWatch = store.onWriteFailed((error, record) => {
      if (record instanceof ChatItem) return;
      if (!isStorageFull(error) || this._storageFullSaid || !this._live) return;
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
        if (this.messages.length === 0 || isCustomService(this._service)) {
          this._service = null;
          void this._announceModel();
        }
      }) ?? null;
    void this._announceModel();
  }

  override dispose(): void {
    this._live = false;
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
    super.dispose();
  }

  // ---- messages ----

  showMessage(message: ChatMessage): void {
    this.messages = [message, ...this.messages];
    this.notifyListeners();
  }

  /** Sets the newest message's text, when it is a text message. */
  showMessageStream(text: string): void {
    const newest = this.messages[0];
    if (!isTextMessage(newest)) return;
    this.replaceNewest({ ...newest, text });
  }

  replaceNewest(message: TextMessage): void {
    if (this._answerMessage === this.messages[0]) this._answerMessage = message;
    const next = this.messages.slice();
    next[0] = message;
    this.messages = next;
    this.notifyListeners();
  }

  sendTitle(title: string): void {
    this._opts.events.add({ name: AiChatEventNames.chatTitle, value: title });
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
      this._opts.events.add({
        name: AiChatEventNames.chatModel,
        value: isCustomService(service) ? service.model : null,
      });
    } catch (error) {
      debugLog(`chat service: ${String(error)}`);
    }
  }

  // ---- opening a conversation ----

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
    if (turn !== this._openTurn || !this._live) return;
    this.history = history;
    for (const [request, tokens] of counts) this.tokenCounts.set(request, tokens);
    this.messages = shown;
    this.chatItem = chatItem;
    // A stored conversation without a service of the user's was answered by the system's routing.
    this._service = !chatItem.serviceId && loaded.length > 0 ? BUILT_IN : null;
    void this._announceModel();
    this._opts.flags.showRetryButton(shown.length > 0);
    this.sendTitle(chatItem.title);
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

  // ---- storing ----

  /** Stores a shown message (titling and creating the conversation as needed); answers its token count. */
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
    // Only text messages are stored.
    if (message.type !== "text") return { tokens: extra, item: null };
    if (!countTokens) return { tokens: extra, item: this._storeText(message, role, into) };
    // Stored before it is counted: the first count waits for the counter to load, and a page closed
    // meanwhile must still find the message.
    message.metadata ??= {};
    const item = this._storeText(message, role, into);
    const started = this._opts.ports.clock.now();
    const tokens = await this._storeCount(message, item, extra);
    debugLog(
      `Calculated gpt token takes time in milliseconds: ${this._opts.ports.clock.now() - started}, token count: ${tokens}`,
    );
    return { tokens, item };
  }

  private _storeText(message: TextMessage, role: MessageRole, into?: ChatItem | null): MessageItem {
    // The open conversation was deleted from the drawer and not put back: what is said from now on would
    // go with it, so it is kept as a conversation of its own.
    const deleted = this.chatItem?.storeState === "deleted" ? this.chatItem : null;
    if (deleted) {
      const title = titleOf(message.text);
      this.chatItem = createChatItem(title);
      if (this._answerChat === deleted) this._answerChat = this.chatItem;
      this.sendTitle(title);
    }
    if (into && into !== this.chatItem && into !== deleted) return storeMessage(into, message, role);
    const defaultTitle = this._opts.texts().title;
    if (!this.chatItem || this.chatItem.title === defaultTitle) {
      const title = titleOf(message.text);
      if (!this.chatItem) this.chatItem = createChatItem(title);
      else this.chatItem.title = title;
      this.sendTitle(title);
    }
    const item = storeMessage(this.chatItem, message, role);
    if (!this._opts.flags.showRetry) this._opts.flags.showRetryButton(true);
    return item;
  }

  /** Re-stores a changed message through its record link. */
  updateMessage(message: TextMessage): void {
    updateStoredMessage(message, this.chatItem);
  }

  // ---- asking ----

  private _endTyping(status: "idle" | "failed"): void {
    this._opts.flags.setAiTyping(false);
    this.status = status;
    this._opts.answer?.answerEnded();
    this.notifyListeners();
  }

  async completeChat(questionText: string, questionTokens: number, imagePath?: string | null): Promise<void> {
    const texts = this._opts.texts();
    this.status = "sending";
    this._opts.flags.setAiTyping(true);
    this.notifyListeners();
    if (questionText === "") {
      const valid = isConnectionValid();
      this._endTyping(valid ? "idle" : "failed");
      if (!valid) this._opts.showDialog(texts.err_network_connection);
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
      this._endTyping("failed");
      this._opts.showDialog(texts.err_network_connection);
      return;
    }
    let metadata: AppMetadata;
    try {
      metadata = await readAppMetadata();
    } catch (error) {
      // First start without network: no service list yet, so no answer can start.
      debugLog(`completeChat, app metadata: ${String(error)}`);
      this._endTyping("failed");
      this._opts.showDialog(relayIsMissing() ? texts.built_in_needs_server : texts.err_network_connection);
      return;
    }
    await checkNetworkConnection(this, metadata, true);
    if (!isConnectionValid()) {
      this._endTyping("failed");
      return;
    }
    this._answerStarts();

    const system = await this._selectSystemService();
    this._systemService = system;
    await this._sendQuestion(questionText, questionTokens, imagePath, system.traits, system);
  }

  /** The checks have passed and the answer starts: a stop pressed while they ran is cleared here. */
  private _answerStarts(): void {
    if (this.status === "stopping") {
      this.status = "sending";
      this.notifyListeners();
    }
    this._opts.flags.setAiTyping(true);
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
    const last = this.messages.find((m) => {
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
    this._answerStarts();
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
        this._endTyping("failed");
        await this._opts.notice(this._opts.texts().err_long_chat);
        return;
      }
      try {
        user = await (this._opts.deviceDetails ?? getDeviceDetails)();
      } catch (error) {
        throw new RequestNotSentError(`device details: ${String(error)}`);
      }
      // The screen went away while the request was being prepared: nobody would read the answer.
      if (!this._live) {
        this._endTyping("idle");
        return;
      }
      this._haptics = readPreference(prefs, preferenceKeys.useHapticFeedback) ?? true;
      this.answerSubscription?.cancel();
      this._answerMessage = null;
      this._answerRecord = NO_RECORD;
      this._answerChat = this.chatItem;
      this._finishSeen = false;
      const stream = this._opts.client.createStream({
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
      const url = await this._opts.client.uploadImage2(path, imageMimeOf(path), system);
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

  // ---- the answer's chunks ----

  private _onChunk(chunk: OpenAIStreamChatCompletionModel): void {
    if (this.status === "sending") this.status = "streaming";
    if (chunk.id === this.currentAnswerId) {
      if (chunk.choices.length === 0) return;
      const delta = textOfDelta(chunk);
      this.currentAnswerText += delta;
      // Only the answer's own message takes the text (a marker answer shows none).
      if (this._answerMessage && this._answerMessage === this.messages[0]) {
        this.showMessageStream(this.currentAnswerText);
      }
      if (this._haptics) this._opts.ports.haptics.heavyImpact();
      this._opts.answer?.answerGrew(delta);
    } else {
      this.currentAnswerId = chunk.id;
      const text = chunk.choices.length > 0 ? textOfDelta(chunk) : "";
      this.currentAnswerText = text;
      this._opts.answer?.answerBegan(text);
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

  private _checkStopChat(chunk: OpenAIStreamChatCompletionModel): void {
    const stopping = this.stopRequested;
    if (!stopping) {
      const reason = chunk.choices[0]?.finishReason;
      if (reason !== "stop" && reason !== "length") return;
    }
    const subscription = this.answerSubscription;
    if (stopping) {
      subscription?.cancel();
      this.answerSubscription = null;
    }
    this._finishSeen = true;
    const cut = !stopping && chunk.choices[0]?.finishReason === "length";
    const notice = cut && isCustomService(this._answerService) ? this._opts.texts().answer_cut : "";
    void this._finishAnswer().then(() => {
      if (notice !== "" && this._live) void this._opts.notice(notice);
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
    if (this._live) await this._opts.notice(notice);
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
      this._opts.answer?.answerComplete();
    }
    if (this._live) this._endTyping("idle");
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
    const newest = this.messages[0];
    if (isTextMessage(newest) && newest.id === message.id) return newest;
    return { ...message, text: this.currentAnswerText };
  }

  private async _storeAnswer(message: TextMessage): Promise<void> {
    const pending = this._answerRecord;
    if (pending.kind === "storing") await pending.done;
    const now = this._answerRecord;
    const record = now.kind === "stored" ? now.record : null;
    this._answerRecord = NO_RECORD;
    if (record) {
      // Stored when it was complete, as an answer stored only at its end is. The whole text goes in at
      // once: the count may take a while, and a reload meanwhile must find the answer as it was shown.
      record.createdAt = new Date();
      this._restore(message, record);
      // The answer ends (and Stop goes) without waiting for the count of its whole text.
      this.answerSettled = this._storeCount(message, record, 0, this._answerChat).then(
        () => {},
        (error: unknown) => debugLog(`count of the stored answer: ${String(error)}`),
      );
    } else {
      await this._storeNow(message, MessageRole.ai, this._answerChat);
    }
  }

  /**
   * A message's token count (and `extra`) into its record, already stored with its whole text; with `chat`, the
   * conversation is saved too when this is its newest message, so that what is kept about that follows.
   */
  private async _storeCount(
    message: TextMessage,
    record: MessageItem,
    extra: number,
    chat?: ChatItem | null,
  ): Promise<number> {
    const tokens = (await this._opts.countTokens(message.text)) + extra;
    message.metadata ??= {};
    message.metadata[TOKEN_COUNT] = tokens;
    this._restore(message, record);
    if (chat?.isInBox && chat.messages.last?.record === record) void chat.save().catch(() => {});
    return tokens;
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
    const pending = this._answerRecord;
    if (pending.kind === "storing") {
      await pending.done;
      const now = this._answerRecord;
      if (now.kind === "stored" && now.record && this._answerMessage)
        this._restore(this._latestShown(message), now.record);
      return;
    }
    if (pending.kind === "stored" && pending.record) {
      this._restore(this._latestShown(message), pending.record);
      return;
    }
    if (pending.kind === "stored") return;
    let storing: AnswerRecord | null = null;
    const done = (async () => {
      const { item } = await this._storeNow(
        this._latestShown(message),
        MessageRole.ai,
        this._answerChat,
        false,
      );
      // A new answer started meanwhile has a record of its own to make.
      if (this._answerRecord === storing) this._answerRecord = { kind: "stored", record: item };
    })();
    storing = { kind: "storing", done };
    this._answerRecord = storing;
    await storing.done;
  }

  /** Stores the answer at its first text, then re-stores that one record at most once per interval. */
  private _savePartialAnswer(): void {
    // Checked here, before any promise is made: this runs for every chunk.
    if (!this.isAnswering || this.currentAnswerText === "") return;
    if (this._answerRecord.kind === "none") {
      this._storeAnswerSoFar().catch((error: unknown) => debugLog(`store while streaming: ${String(error)}`));
      return;
    }
    if (this._restoreDue) return;
    this._restoreDue = true;
    void this._opts.ports.clock.delay(this._opts.partialSaveIntervalMs ?? 1000).then(() => {
      this._restoreDue = false;
      const message = this._answerMessage;
      const stored = this._answerRecord;
      if (message && stored.kind === "stored" && stored.record) {
        this._restore(this._latestShown(message), stored.record);
      }
    });
  }

  // ---- stop ----

  /** The input bar's stop control: the answer ends at the next chunk. */
  requestStop(): void {
    if (!this.isAnswering) return;
    this.status = "stopping";
    this.notifyListeners();
    const subscription = this.answerSubscription;
    if (!subscription) return;
    // A stream that has gone silent brings no next chunk to end at: after a grace period the stop ends it.
    void this._opts.ports.clock.delay(this._opts.stopGraceMs ?? 5000).then(() => {
      if (this.answerSubscription !== subscription || this.status !== "stopping") return;
      debugLog("stop: no chunk came after the press");
      subscription.cancel();
      this.answerSubscription = null;
      void this._finishAnswer();
    });
  }

  // ---- failure ----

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
    } else if (this._answerRecord.kind === "storing") {
      await this._answerRecord.done;
    }
    this._opts.answer?.answerComplete();
    this.status = "failed";
    if (!this._live) return;
    this._opts.flags.setAiTyping(false);
    this._opts.answer?.answerEnded();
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
    await this._opts.notice(notice);
  }
}
