// State of the document assistant: one conversation about one local document, asked through the backend.
import { FileAssistantApi } from "../../aiclient/backend/FileAssistantApi.ts";
import { countGptTokens } from "../../chat/calculateGptTokens.ts";
import type { AppMetadata } from "../../config/AppMetadata.ts";
import type { NetworkCheckScreen } from "../../config/networkValidation.ts";
import { checkNetworkConnection, isConnectionValid } from "../../config/networkValidation.ts";
import { readAppMetadata } from "../../config/remoteConfigUtils.ts";
import { fileNameOf } from "../../platform/files.ts";
import type { ChatItem } from "../../store/ChatItem.ts";
import { createChatItem, loadChatMessages, storeMessage } from "../../store/chatStore.ts";
import { ai, user } from "../../store/chatUsers.ts";
import { MessageRole } from "../../store/MessageRole.ts";
import {
  APP_NOTIFIED_MESSAGE,
  ASK_DOCUMENT_PATH,
  IMAGE_PATH,
  LIKED_MESSAGE,
  SERVICE_SOURCE_ID,
  TOKEN_COUNT,
} from "../../store/messageMetadataKeys.ts";
import type { ChatUser, TextMessage } from "../../store/textMessage.ts";
import { debugLog } from "../../util/debugLog.ts";
import { ChangeNotifier } from "../../util/notifier.ts";
import { randomString } from "../../util/randomString.ts";
import { PdfViewerController } from "./PdfViewerController.ts";

/** The screen the state reports to: whether it is still shown, and the two ways it tells of a bad network. */
export interface FileAssistantScreen extends NetworkCheckScreen {
  /** The localised text the notice of a missing answer shows. */
  noAnswerText(): string;
}

export interface FileAssistantOptions {
  documentPath: string;
  oldChat?: ChatItem | null;
  screen: FileAssistantScreen;
  createApi?: (documentPath: string) => FileAssistantApi;
  readMetadata?: () => Promise<AppMetadata>;
  /** The clock's wait between the letters of a notice typed out. */
  wait: (ms: number) => Promise<void>;
  now?: () => number;
  createPdfController?: (documentPath: string) => PdfViewerController;
}

/** The typing effect of a notice: k = 2 … n characters, one step every 800 / n ms. */
const NOTICE_TYPING_MS = 800;

export class FileAssistantState extends ChangeNotifier {
  readonly documentPath: string;
  readonly title: string;
  readonly ai: Readonly<ChatUser> = ai;
  readonly user: Readonly<ChatUser> = user;
  chatItem: ChatItem;
  readonly api: FileAssistantApi;
  /** Newest first. */
  messages: TextMessage[] = [];
  isBusy = false;
  isAiTyping = false;
  readonly isTextFile: boolean;
  /** The inline view's document; none for a text file, which its text page reads itself. */
  readonly pdfPinchController: PdfViewerController | null;
  /** Settles when the stored messages of a reopened conversation are shown. */
  readonly restored: Promise<void>;

  private readonly _screen: FileAssistantScreen;
  private readonly _readMetadata: () => Promise<AppMetadata>;
  private readonly _wait: (ms: number) => Promise<void>;
  private readonly _now: () => number;
  private _closed = false;

  constructor(options: FileAssistantOptions) {
    super();
    this.documentPath = options.documentPath;
    this.title = this.documentPath.split("/").pop() ?? fileNameOf(this.documentPath);
    this._screen = options.screen;
    this._readMetadata = options.readMetadata ?? readAppMetadata;
    this._wait = options.wait;
    this._now = options.now ?? Date.now;
    if (options.oldChat) {
      this.chatItem = options.oldChat;
      this.restored = this.restoreOldChat(options.oldChat);
    } else {
      // Stored at once: the document's conversation exists even if no question is ever asked.
      this.chatItem = createChatItem(this.title);
      this.restored = Promise.resolve();
    }
    this.api = (options.createApi ?? ((path) => new FileAssistantApi(path, true)))(this.documentPath);
    this.isTextFile = this.documentPath.endsWith(".txt");
    this.pdfPinchController = this.isTextFile
      ? null
      : (options.createPdfController ?? ((path) => new PdfViewerController(path)))(this.documentPath);
  }

  /** Shows a conversation's stored messages, newest first. */
  async restoreOldChat(conversation: ChatItem): Promise<void> {
    this.chatItem = conversation;
    let loaded: Awaited<ReturnType<typeof loadChatMessages>>;
    try {
      loaded = await loadChatMessages(conversation);
    } catch (error) {
      // An unreadable record keeps the list empty; the document stays shown and questions still work.
      debugLog(`Restore chat failed: ${error instanceof Error ? error.message : "error"}`);
      return;
    }
    const restored: TextMessage[] = [];
    for (const { message } of loaded) restored.unshift(message);
    if (this._closed) return;
    // Anything shown while the records were read is newer than all of them.
    this.messages = [...this.messages, ...restored];
    this.notifyListeners();
  }

  showMessage(message: TextMessage): void {
    this.messages = [message, ...this.messages];
    this.notifyListeners();
  }

  /** Stores the message in the conversation; returns its token count (counted once the tokenizer is in). */
  async saveMessage(message: TextMessage, role: MessageRole): Promise<number> {
    const started = this._now();
    const metadata = message.metadata ?? {};
    message.metadata = metadata;
    let count = await countGptTokens(message.text);
    const imagePath = metadata[IMAGE_PATH];
    if (typeof imagePath === "string" && imagePath !== "") count += 130;
    metadata[TOKEN_COUNT] = count;
    debugLog(
      `Calculated gpt token takes time in milliseconds: ${this._now() - started}, token count: ${count}`,
    );
    storeMessage(this.chatItem, message, role);
    return count;
  }

  /** The earlier questions and answers, oldest first, without the app's own notices. */
  history(): string[] {
    const texts: string[] = [];
    for (const message of this.messages) {
      if (message.type !== "text" || message.metadata?.[APP_NOTIFIED_MESSAGE] === true) continue;
      texts.unshift(message.text);
    }
    return texts;
  }

  async handleSendPressed(text: string): Promise<void> {
    if (text === "" || this.isBusy) return;
    const history = this.history();
    const question: TextMessage = {
      author: { ...this.user },
      createdAt: this._now(),
      id: randomString(),
      text,
      type: "text",
      metadata: { [LIKED_MESSAGE]: false, [ASK_DOCUMENT_PATH]: this.documentPath },
    };
    this.showMessage(question);
    // Busy before the count, which may wait for the tokenizer: questions go one at a time.
    this._setBusy(true);
    await this.saveMessage(question, MessageRole.user);

    let metadata: AppMetadata;
    try {
      metadata = await this._readMetadata();
    } catch (error) {
      // No readable configuration yet (first start offline): no answer can start.
      debugLog(`Read app metadata failed: ${error instanceof Error ? error.message : "error"}`);
      this._setBusy(false);
      if (this._screen.mounted) this._screen.showNetworkError();
      return;
    }
    if (!isConnectionValid()) {
      this._setBusy(false);
      if (this._screen.mounted) this._screen.showNetworkError();
      return;
    }
    await checkNetworkConnection(this._screen, metadata, true);
    if (!isConnectionValid()) {
      this._setBusy(false);
      return;
    }

    let answer: string | null = null;
    try {
      answer = await this.api.ask(text, history);
    } catch (error) {
      // A result that does not decode is a missing answer to the user.
      debugLog(`Ask document failed: ${error instanceof Error ? error.message : "error"}`);
    }
    // An answer that arrives after the screen closed is still kept with its conversation.
    if (answer) {
      const now = this._now();
      const message: TextMessage = {
        author: { ...this.ai },
        createdAt: now,
        id: String(now),
        text: answer,
        type: "text",
        metadata: {
          [LIKED_MESSAGE]: false,
          [SERVICE_SOURCE_ID]: 3,
          [ASK_DOCUMENT_PATH]: this.documentPath,
        },
      };
      this.showMessage(message);
      await this.saveMessage(message, MessageRole.ai);
      this._setBusy(false);
    } else if (!this._closed) {
      await this._addQuestion(this._screen.noAnswerText());
      this._setBusy(false);
    }
  }

  /** Shows an app notice as an AI message, typed out over about 800 ms; it is not stored. */
  async _addQuestion(notice: string): Promise<TextMessage | null> {
    if (notice === "") return null;
    const message: TextMessage = {
      author: { ...this.ai },
      createdAt: this._now(),
      id: randomString(),
      text: notice,
      type: "text",
      metadata: { [LIKED_MESSAGE]: false, [APP_NOTIFIED_MESSAGE]: true },
    };
    this.showMessage(message);
    const n = notice.length;
    const step = Math.floor(NOTICE_TYPING_MS / n);
    for (let k = 2; k <= n; k++) {
      if (step > 0) await this._wait(step);
      if (this._closed) break;
      const top = this.messages[0];
      if (!top) break;
      this.messages = [{ ...top, text: notice.slice(0, k) }, ...this.messages.slice(1)];
      this.notifyListeners();
    }
    return message;
  }

  private _setBusy(busy: boolean): void {
    if (this._closed) return;
    this.isBusy = busy;
    this.isAiTyping = busy;
    this.notifyListeners();
  }

  override dispose(): void {
    this._closed = true;
    this.pdfPinchController?.dispose();
    super.dispose();
  }
}
