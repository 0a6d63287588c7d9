// State of export and import in the settings screen (and of a conversation's Markdown export from the
// drawer): what is being done, and the dialog it asks or tells the user with.
import type { AppLocalizations } from "../../l10n/AppLocalizations.ts";
import { fillText, pluralText } from "../../l10n/textFormat.ts";
import type { TextFilePort } from "../../platform/textFiles.ts";
import type { BoxStore } from "../../store/BoxStore.ts";
import type { ChatItem } from "../../store/ChatItem.ts";
import { loadChatMessages } from "../../store/chatStore.ts";
import type { ImportPlan } from "../../store/conversationTransfer.ts";
import {
  applyImport,
  collectConversations,
  conversationMarkdown,
  exportFileName,
  exportFileText,
  MAX_TRANSFER_BYTES,
  markdownFileName,
  parseTransferFile,
  planImport,
  TransferError,
} from "../../store/conversationTransfer.ts";
import { debugLog } from "../../util/debugLog.ts";
import { ChangeNotifier } from "../../util/notifier.ts";

export type TransferDialog =
  { kind: "confirm"; text: string; plan: ImportPlan } | { kind: "message"; text: string } | null;

export interface ConversationTransferPorts {
  store(): BoxStore;
  files: TextFilePort;
  now(): Date;
  texts(): AppLocalizations;
}

/** The user's text for a refused file. */
function transferErrorText(error: TransferError, texts: AppLocalizations): string {
  switch (error.code) {
    case "too_large":
      return texts.err_import_too_large;
    case "not_json":
      return texts.err_import_not_json;
    case "truncated":
      return texts.err_import_truncated;
    case "not_conversations":
      return texts.err_import_not_conversations;
    case "newer_version":
      return fillText(texts.err_import_newer_version, { version: error.version ?? "?" });
    case "bad_field":
      return fillText(texts.err_import_bad_field, { path: error.path ?? "?" });
  }
}

/** The stored conversations could not be read for an export. */
class ExportReadError extends Error {
  override readonly name = "ExportReadError";
}

async function reading<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    throw new ExportReadError(String(error));
  }
}

/** The user's text for a failed export: what failed and, as far as known, why. */
function exportFailureText(error: unknown, texts: AppLocalizations): string {
  const name = typeof error === "object" && error !== null ? (error as { name?: unknown }).name : undefined;
  let reason: string;
  if (name === "QuotaExceededError") reason = texts.export_reason_no_space;
  else if (name === "NotAllowedError" || name === "SecurityError") reason = texts.export_reason_not_allowed;
  else if (name === "ExportReadError") reason = texts.export_reason_unreadable;
  else {
    // Nothing better is known than the error's own words.
    const message = error instanceof Error ? error.message : String(error);
    reason = message.trim() || String(name ?? "");
  }
  return reason ? `${texts.err_export_failed} ${reason}` : texts.err_export_failed;
}

export class ConversationTransferState extends ChangeNotifier {
  private _busy = false;
  private _dialog: TransferDialog = null;

  constructor(private readonly ports: ConversationTransferPorts) {
    super();
  }

  get busy(): boolean {
    return this._busy;
  }

  get dialog(): TransferDialog {
    return this._dialog;
  }

  /** Every conversation into one file, saved where the user says. */
  async exportAll(): Promise<void> {
    await this.work(
      async () => {
        const now = this.ports.now();
        const conversations = await reading(() => collectConversations(this.ports.store()));
        await this.ports.files.saveTextFile(
          exportFileName(now),
          "application/json",
          exportFileText(conversations, now),
        );
      },
      (error) => exportFailureText(error, this.ports.texts()),
    );
  }

  /** Picks a file, checks it whole and asks before adding what it holds. */
  async pickImport(): Promise<void> {
    await this.work(
      async () => {
        const texts = this.ports.texts();
        const file = await this.ports.files.openTextFile(".json,application/json", MAX_TRANSFER_BYTES);
        if (!file) return;
        try {
          if (file.text === null) throw new TransferError("too_large", "The file is too large.");
          const plan = await planImport(this.ports.store(), parseTransferFile(file.text));
          if (plan.add.length === 0) {
            this.show({ kind: "message", text: texts.import_nothing });
            return;
          }
          // What the whole file holds; the conversations already here are named after it.
          const locale = texts.localeName;
          let text = fillText(texts.import_summary, {
            conversations: pluralText(texts.count_conversations, plan.total.conversations.length, locale),
            messages: pluralText(texts.count_messages, plan.total.messageCount, locale),
          });
          if (plan.skipped > 0) text += `\n${pluralText(texts.import_skipped, plan.skipped, locale)}`;
          this.show({ kind: "confirm", text, plan });
        } catch (error) {
          if (!(error instanceof TransferError)) throw error;
          this.show({ kind: "message", text: transferErrorText(error, texts) });
        }
      },
      () => this.ports.texts().err_import_failed,
    );
  }

  /** The user said yes: the planned conversations are added in one batch. */
  async confirmImport(): Promise<void> {
    const dialog = this._dialog;
    if (dialog?.kind !== "confirm") return;
    this.show(null);
    await this.work(
      async () => {
        await applyImport(this.ports.store(), dialog.plan);
        const texts = this.ports.texts();
        this.show({
          kind: "message",
          text: pluralText(texts.import_done, dialog.plan.add.length, texts.localeName),
        });
      },
      () => this.ports.texts().err_import_failed,
    );
  }

  /** Closes the dialog; given one, only if it is still the one shown. */
  dismiss(dialog?: TransferDialog): void {
    if (dialog !== undefined && dialog !== this._dialog) return;
    this.show(null);
  }

  /** One conversation as a Markdown file. */
  async exportMarkdown(chat: ChatItem): Promise<void> {
    await this.work(
      async () => {
        const loaded = await reading(() => loadChatMessages(chat));
        const text = conversationMarkdown(
          chat.title,
          loaded.map(({ message, item }) => ({ message, role: item.role, storedAt: item.createdAt })),
        );
        await this.ports.files.saveTextFile(markdownFileName(chat.title), "text/markdown", text);
      },
      (error) => exportFailureText(error, this.ports.texts()),
    );
  }

  private show(dialog: TransferDialog): void {
    this._dialog = dialog;
    this.notifyListeners();
  }

  /** Runs one task at a time; a failure is logged and told with the text of `failure`. */
  private async work(task: () => Promise<void>, failure: (error: unknown) => string): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this.notifyListeners();
    try {
      await task();
    } catch (error) {
      debugLog(`Export or import failed: ${String(error)}`);
      this.show({ kind: "message", text: failure(error) });
    } finally {
      this._busy = false;
      this.notifyListeners();
    }
  }
}
