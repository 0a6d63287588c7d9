// The chat screen's state: what is shown over the open conversation (its messages, the suggestions, the
// assistant overlay, the guided assistant, read-aloud) and the questions the screen makes. The conversation
// itself, with its history and the answer's life, is the ConversationController it delegates to.
import type { NetworkCheckScreen } from "../config/networkValidation.ts";
import { checkNetworkConnection, isConnectionValid } from "../config/networkValidation.ts";
import { readAppMetadata } from "../config/remoteConfigUtils.ts";
import type { AppLocalizations } from "../l10n/AppLocalizations.ts";
import type { AiAssistant } from "../model/AiAssistant.ts";
import type { AiChatEvent, AiChatEventChannel } from "../model/AiChatEvent.ts";
import { AiChatEventNames } from "../model/AiChatEvent.ts";
import type { CameraResult } from "../model/CameraResult.ts";
import type { TtsFile } from "../model/TtsFile.ts";
import type { DevicePorts } from "../platform/devicePorts.ts";
import { DOCUMENTS_DIR, getFileStore } from "../platform/files.ts";
import { getPreferences } from "../platform/preferences.ts";
import { preferenceKeys, readPreference } from "../settings/preferenceKeys.ts";
import { ChatItem } from "../store/ChatItem.ts";
import { createChatItem } from "../store/chatStore.ts";
import { ai, user } from "../store/chatUsers.ts";
import { getBoxStore } from "../store/initBoxStore.ts";
import { MessageRole } from "../store/MessageRole.ts";
import {
  APP_NOTIFIED_MESSAGE,
  AUDIO_PATH,
  DURATION,
  IMAGE_PATH,
  INVISIBLE_PROMPT,
  LIKED_MESSAGE,
} from "../store/messageMetadataKeys.ts";
import type { TextMessage } from "../store/textMessage.ts";
import { debugLog } from "../util/debugLog.ts";
import type { ChannelSubscription } from "../util/EventChannel.ts";
import type { StreamSubscription } from "../util/listen.ts";
import { ChangeNotifier } from "../util/notifier.ts";
import { randomString } from "../util/randomString.ts";
import { aiTaskKindOf, fillAssistantPrompt } from "./aiTasks.ts";
import { ChatReadAloud } from "./ChatReadAloud.ts";
import type { ChatClient, ChatFlags, ChatServiceSource, RequestMessage } from "./ConversationController.ts";
import { ConversationController } from "./ConversationController.ts";
import { countGptTokens } from "./calculateGptTokens.ts";
import type { ChatMessage, SendRequest } from "./chatMessages.ts";
import { isTextMessage } from "./chatMessages.ts";
import { IMAGE_TOKENS } from "./trimToTokenBudget.ts";

export type { ChatServiceSource } from "./ConversationController.ts";

/** The screens the chat opens, supplied by the app: tools, the camera and the cropper. */
export interface ChatScreens {
  openTextToSpeech(): void;
  openImageGenerator(): void;
  /** The camera fixed on its solve mode; null when it is left without a photo. */
  takeSolvePhoto(): Promise<CameraResult | null>;
  /** The cropper on that photo: the cropped picture's bytes, or null when it is left without a result. */
  cropPhoto(path: string): Promise<Uint8Array | null>;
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
  client: ChatClient;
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

/** The extension that names the picture's own format, so its reference later says the right type. */
function pictureExtensionOf(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return ".jpg";
  const tag = String.fromCharCode(...bytes.subarray(8, 12));
  if (bytes[0] === 0x52 && tag === "WEBP") return ".webp";
  return ".png";
}

export class ChatPageState<T = unknown> extends ChangeNotifier implements NetworkCheckScreen {
  assistants: readonly AiAssistant[];
  templates: readonly T[];
  assistantCategories: ReadonlyMap<string, readonly AiAssistant[]>;
  templateCategories: ReadonlyMap<string, readonly T[]>;
  readonly events: AiChatEventChannel;
  /** The open conversation; the screen hears of its changes through this state. */
  readonly conversation: ConversationController;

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
  /** A full-text speech is being made or played (the input bar's stop control shows for it too). */
  private _speechBusy = false;

  constructor(options: ChatPageOptions<T>) {
    super();
    this._opts = options;
    this.assistants = options.assistants ?? [];
    this.templates = options.templates ?? [];
    this.assistantCategories = options.assistantCategories ?? new Map();
    this.templateCategories = options.templateCategories ?? new Map();
    this.events = options.events;
    this._client = options.client;
    this._countTokens = options.countTokens ?? countGptTokens;
    this.conversation = new ConversationController({
      events: options.events,
      flags: options.flags,
      ports: options.ports,
      texts: options.texts,
      showDialog: options.showDialog,
      notice: (text) => this._addQuestion(text, false),
      client: this._client,
      countTokens: this._countTokens,
      deviceDetails: options.deviceDetails,
      stopGraceMs: options.stopGraceMs,
      partialSaveIntervalMs: options.partialSaveIntervalMs,
      services: options.services,
      answer: {
        answerBegan: (text) => this.readAloud.beginAnswer(text),
        answerGrew: (delta) => {
          this.readAloud.appendAnswer(delta);
          this.readAloud.textToSpeech(false);
        },
        answerComplete: () => this.readAloud.textToSpeech(true),
        answerEnded: () => {
          this._speechBusy = false;
          this.readAloud.answerEnded();
        },
      },
    });
    this.conversation.addListener(() => this.notifyListeners());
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
          this._speechBusy = busy;
        },
        updateMessage: (message) => this.updateMessage(message),
        changed: () => this.notifyListeners(),
      },
      options.ports.soundPlayer(),
      this._client.audio,
      options.ports.clock,
    );
  }

  // ---- the conversation, as the screen reads it ----

  /** Newest first. Replaced (not mutated) on every change, so a view can compare by reference. */
  get shownMessages(): readonly ChatMessage[] {
    return this.conversation.messages;
  }
  set shownMessages(messages: readonly ChatMessage[]) {
    this.conversation.messages = messages;
  }
  get chatItem(): ChatItem | null {
    return this.conversation.chatItem;
  }
  set chatItem(chatItem: ChatItem | null) {
    this.conversation.chatItem = chatItem;
  }
  /** Oldest first: what is sent to the AI. */
  get history(): RequestMessage[] {
    return this.conversation.history;
  }
  get imageQuestions(): RequestMessage[] {
    return this.conversation.imageQuestions;
  }
  get answerSubscription(): StreamSubscription | null {
    return this.conversation.answerSubscription;
  }
  /** An answer is being requested or streamed: the typing indicator shows, the reactions wait. */
  get isAnswering(): boolean {
    return this.conversation.isAnswering;
  }
  /** An answer or a full-text speech is under way: the input bar shows its stop control. */
  get isBusy(): boolean {
    return this.conversation.isAnswering || this._speechBusy;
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

  // ---- start and events ----

  async start(): Promise<void> {
    this._mounted = true;
    await this.readAloud.audioPlayer.open();
    this.suggestedTemplates = [...this.templates];
    this._eventSubscription = this.events.listen((event) => {
      this._onEvent(event).catch((error: unknown) => debugLog(`chat event ${event.name}: ${String(error)}`));
    });
    this.conversation.start(getBoxStore());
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
    this.conversation.dispose();
    void this.readAloud.audioPlayer.close();
    super.dispose();
  }

  // ---- shown messages ----

  showMessage(message: ChatMessage): void {
    this.conversation.showMessage(message);
  }

  /** Sets the newest message's text, when it is a text message. */
  showMessageStream(text: string): void {
    this.conversation.showMessageStream(text);
  }

  private _replaceNewest(message: TextMessage): void {
    this.conversation.replaceNewest(message);
  }

  private _sendTitle(title: string): void {
    this.conversation.sendTitle(title);
  }

  // ---- the conversation's operations ----

  newChat(chatItem: ChatItem): Promise<void> {
    return this.conversation.newChat(chatItem);
  }

  saveMessage(message: ChatMessage, role: MessageRole): Promise<number> {
    return this.conversation.saveMessage(message, role);
  }

  /** Re-stores a changed message through its record link. */
  updateMessage(message: TextMessage): void {
    this.conversation.updateMessage(message);
  }

  completeChat(questionText: string, questionTokens: number, imagePath?: string | null): Promise<void> {
    return this.conversation.completeChat(questionText, questionTokens, imagePath);
  }

  onMessageReceived(id: string, text: string): void {
    this.conversation.onMessageReceived(id, text);
  }

  /** The input bar's stop control: the answer ends at the next chunk. */
  requestStop(): void {
    this.conversation.requestStop();
  }

  /** Stops the sound player. */
  stop(): Promise<void> {
    return this.readAloud.stop();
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
