// State of the document editor: one streamed answer to a template's prompt, written into an editable text
// that the user can then change, copy and share.
import { OpenAIChatCompletionChoiceMessageContentItemModel } from "../../aiclient/core/models/OpenAIChatCompletionChoiceMessageContentItemModel.ts";
import { OpenAIChatCompletionChoiceMessageModel } from "../../aiclient/core/models/OpenAIChatCompletionChoiceMessageModel.ts";
import type { OpenAIStreamChatCompletionModel } from "../../aiclient/core/models/OpenAIStreamChatCompletionModel.ts";
import { OpenAI } from "../../aiclient/core/OpenAI.ts";
import type { NetworkCheckScreen } from "../../config/networkValidation.ts";
import { getGptModel4 } from "../../config/remoteConfigUtils.ts";
import type { Clipboard } from "../../platform/clipboard.ts";
import type { SharePort } from "../../platform/textShareSheet.ts";
import { debugLog } from "../../util/debugLog.ts";
import type { StreamSubscription } from "../../util/listen.ts";
import { listen } from "../../util/listen.ts";
import { ChangeNotifier } from "../../util/notifier.ts";
import { ToolNetworkGate } from "../ToolNetworkGate.ts";
import { temperatureFor } from "./temperatureFor.ts";

/**
 * What a template hands over: title names the screen and becomes the subject when sharing, prompt
 * is sent as the user message, and creativity picks the temperature.
 */
export interface DocumentEditorArgs {
  title: string;
  prompt: string;
  creativity?: string | null;
}

/**
 * The effects the state has outside itself, passed in so that it depends on neither the screen nor
 * the browser.
 */
export interface DocumentEditorOptions {
  showNetworkError(): void;
  /** Shows a snack-bar note with the localised text. */
  showCopiedNote(): void;
  clipboard: Clipboard;
  share: SharePort;
}

/**
 * Runs one request from gate to finished answer. Chunks collect in answerText, which is copied to
 * text after each one; the finished answer goes into history, and from then on text belongs to the
 * user's edits.
 */
export class DocumentEditorState extends ChangeNotifier {
  /** The text area's content. */
  text = "";
  /**
   * The question is added before the request, the answer only at a finish reason, so a broken
   * stream leaves the question alone here.
   */
  readonly history: OpenAIChatCompletionChoiceMessageModel[] = [];
  /**
   * The id of the message being collected; a chunk with another id starts the answer afresh.
   */
  lastChunkId = "";
  answerText = "";
  isGenerating = false;
  private readonly _gate: ToolNetworkGate;
  /**
   * Set by the first call and not reset, so this object makes no second request.
   */
  private _started = false;
  /**
   * Checked after waits and in stream callbacks, since the screen may close in the meantime.
   */
  private _mounted = true;
  private _subscription: StreamSubscription | null = null;

  constructor(
    readonly args: DocumentEditorArgs,
    private readonly _options: DocumentEditorOptions,
  ) {
    super();
    // Inside the getter below, this would be the screen object, so the state is held under its own
    // name.
    const state = this;
    const screen: NetworkCheckScreen = {
      // A getter, so the gate sees the present value; a plain property would keep the true it had
      // at construction.
      get mounted() {
        return state._mounted;
      },
      showNetworkError: () => _options.showNetworkError(),
    };
    this._gate = new ToolNetworkGate(screen);
  }

  /** Called once the preferences have loaded and the first frame is drawn; a screen asks only once. */
  async onLoadedSharedPreferences(): Promise<void> {
    if (this._started) return;
    // Set before the first await, so a second call during the metadata read also returns.
    this._started = true;
    await this._gate.readMetadata();
    await this._completeChat(this.args.prompt, temperatureFor(this.args.creativity));
  }

  /** The user's own edits; a chunk still streaming replaces them. */
  setText(text: string): void {
    this.text = text;
    this.notifyListeners();
  }

  async _completeChat(prompt: string, temperature: number | undefined): Promise<void> {
    // The gate's first answer comes before the progress circle appears: a refusal here changes
    // nothing on screen. The wait may outlast the screen, hence the check of _mounted.
    if (!(await this._gate.mayStart()) || !this._mounted) return;
    this._setGenerating(true);
    // The second check runs with the progress circle on, so a refusal has to switch it off again.
    if (!(await this._gate.recheck())) {
      this._setGenerating(false);
      return;
    }
    if (!this._mounted) return;
    this.history.push(
      new OpenAIChatCompletionChoiceMessageModel({
        role: "user",
        content: [OpenAIChatCompletionChoiceMessageContentItemModel.text(prompt)],
      }),
    );
    try {
      // The messages are copied into a new array, so the answer pushed to history later does not
      // alter the one given to the request.
      const stream = OpenAI.instance.chat.createStream({
        messages: [...this.history],
        model: getGptModel4(),
        temperature,
      });
      this._subscription = listen(stream, {
        onData: (chunk) => this._onChunk(chunk),
        onError: (error) => {
          debugLog(`DocumentEditor stream failed: ${String(error)}`);
          // The text received so far stays; only the progress circle ends.
          if (this._mounted) this._setGenerating(false);
        },
      });
    } catch (error) {
      // Catches what is thrown while the request is being set up; failures of the running stream
      // arrive at onError instead.
      debugLog(`DocumentEditor request failed: ${String(error)}`);
      this._setGenerating(false);
    }
  }

  /**
   * Chunks a "First ", a "draft", b "Second " make the text "First ", then "First draft", then
   * "Second ": the same id appends, a new one replaces.
   */
  private _onChunk(chunk: OpenAIStreamChatCompletionModel): void {
    // A chunk without choices has nothing to read, and choices[0] below would fail on it.
    if (chunk.choices.length === 0 || !this._mounted) return;
    // A chunk may carry no content, such as the closing one; it then adds an empty string.
    const text = chunk.choices[0].delta.content?.[0]?.text ?? "";
    if (chunk.id === this.lastChunkId) {
      this.answerText += text;
    } else {
      this.lastChunkId = chunk.id;
      this.answerText = text;
    }
    this.text = this.answerText;
    this._checkEndChat(chunk);
    // Comes after the end check, so listeners see the last text and isGenerating false in one
    // change.
    this.notifyListeners();
  }

  private _checkEndChat(chunk: OpenAIStreamChatCompletionModel): void {
    const reason = chunk.choices[0].finishReason;
    // Other values, null among them, mean that the answer goes on.
    if (reason !== "stop" && reason !== "length") return;
    this.history.push(
      new OpenAIChatCompletionChoiceMessageModel({
        role: "assistant",
        content: [OpenAIChatCompletionChoiceMessageContentItemModel.text(this.answerText)],
      }),
    );
    // Set directly and not through _setGenerating, as _onChunk notifies right afterwards.
    this.isGenerating = false;
    this.text = this.answerText;
    // Cleared only after the answer has been copied to history and text.
    this.lastChunkId = "";
    this.answerText = "";
  }

  async copy(): Promise<void> {
    if (this.text !== "") {
      try {
        await this._options.clipboard.writeText(this.text);
      } catch (error) {
        debugLog(`Copy failed: ${String(error)}`);
      }
    }
    // The clipboard write may outlast the screen, and the note should not appear over another one.
    if (this._mounted) this._options.showCopiedNote();
  }

  /** Without a share sheet (a desktop browser) the text goes to the clipboard instead. */
  async share(): Promise<void> {
    if (!this._options.share.available) return this.copy();
    await this._options.share.share({ text: this.text, subject: this.args.title });
  }

  override dispose(): void {
    // Set before cancelling, so a chunk or error that still gets through finds the state closed.
    this._mounted = false;
    this._subscription?.cancel();
    super.dispose();
  }

  private _setGenerating(value: boolean): void {
    this.isGenerating = value;
    this.notifyListeners();
  }
}
