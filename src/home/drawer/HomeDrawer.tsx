// The home screen's drawer as it is wired: the stored conversations, their search and the Markdown export,
// with the settings button and the feedback widget in its header.
import { useEffect, useRef } from "react";
import { buildSettings } from "../../config/buildSettings.ts";
import type { ChatItem } from "../../store/ChatItem.ts";
import { getBoxStore } from "../../store/initBoxStore.ts";
import { Icon } from "../../ui/icons.tsx";
import { messageFocus } from "../../ui/messageFocus.ts";
import { useScreen, useScreenSettings } from "../../ui/ScreenContext.ts";
import { showMessageDialog } from "../../ui/showMessageDialog.tsx";
import { showSnackBar } from "../../ui/showSnackBar.ts";
import { useScreenState } from "../../ui/useScreenState.ts";
import type { HoldBack } from "../BackHold.ts";
import { ConversationTransferState } from "../settings/ConversationTransferState.ts";
import { ChatDrawer } from "./ChatDrawer.tsx";
import { DrawerSearchState } from "./DrawerSearchState.ts";
import { DrawerState } from "./DrawerState.ts";
import { EditChatDialog } from "./EditChatDialog.tsx";
import { FeedbackWidget } from "./FeedbackWidget.tsx";
import { searchWorkerClient } from "./SearchWorkerClient.ts";

export function HomeDrawer({
  holdBack,
  onClose,
  onOpenSettings,
  onSelect,
  onRenameRefused,
}: {
  holdBack: HoldBack;
  onClose(): void;
  onOpenSettings(): void;
  onSelect(chat: ChatItem): void;
  /** A rename the store refused, said in a dialog: the conversation has its stored title back. */
  onRenameRefused?(chat: ChatItem): void;
}) {
  const screen = useScreen();
  const { navigator } = screen;
  const { texts, textsNow, ports } = useScreenSettings();
  const renameRefused = useRef(onRenameRefused);
  renameRefused.current = onRenameRefused;
  // Made when the drawer opens and discarded when it closes: every opening starts unselected.
  const state = useScreenState(
    () =>
      new DrawerState({
        now: () => new Date(),
        headings: () => {
          const t = textsNow();
          return {
            today: t.today,
            yesterday: t.yesterday,
            this_month: t.this_month,
            last_month: t.last_month,
          };
        },
        onDeleted: (undo) => showSnackBar(textsNow().chat_deleted, { label: textsNow().undo, onPress: undo }),
        onDeleteFailed: () => showMessageDialog(screen, textsNow().chat_delete_failed),
        onRestoreFailed: () => showMessageDialog(screen, textsNow().chat_restore_failed),
        onRenameFailed: (chat) => {
          showMessageDialog(screen, textsNow().chat_rename_failed);
          renameRefused.current?.(chat);
        },
      }),
    { start: (drawer) => drawer.open() },
  );
  const search = useScreenState(() => new DrawerSearchState((query) => searchWorkerClient.search(query)));
  const transfer = useScreenState(
    () =>
      new ConversationTransferState({
        store: getBoxStore,
        files: ports.textFiles,
        now: () => new Date(),
        texts: textsNow,
      }),
  );
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => holdBack(() => close.current()), [holdBack]);
  // A Markdown export that failed says so over the drawer.
  const transferDialog = transfer.dialog;
  useEffect(() => {
    if (transferDialog?.kind !== "message") return;
    transfer.dismiss(transferDialog);
    showMessageDialog(screen, transferDialog.text);
  }, [transferDialog, transfer, screen]);
  // A language chosen in the settings while the drawer stays open beneath them.
  useEffect(() => {
    if (texts) state.refreshHeadings();
  }, [texts, state]);
  // While a text is typed, back clears it first; the drawer closes on the next back.
  const searchActive = search.active;
  useEffect(() => {
    if (!searchActive) return;
    return holdBack(() => search.clear());
  }, [searchActive, search, holdBack]);
  return (
    <ChatDrawer
      state={state}
      search={{
        state: search,
        hint: texts.hint_search_conversations,
        noResults: texts.no_results,
        locale: texts.localeName,
        onOpen: (hit) => {
          if (hit.messageId !== undefined) messageFocus.request(hit.messageId);
          onSelect(hit.chat);
        },
      }}
      exportMarkdown={{
        label: texts.export_markdown,
        onExport: (chat) => void transfer.exportMarkdown(chat),
      }}
      label={texts.conversations_drawer}
      onClose={onClose}
      onSelect={onSelect}
      onEdit={(item) =>
        navigator.push(
          <EditChatDialog title={item.chat.title} onYes={(text) => state.rename(item.chat, text)} />,
          "dialog",
        )
      }
      header={
        <div className="drawer-header-row">
          <button type="button" className="icon" aria-label={texts.settings} onClick={onOpenSettings}>
            <Icon name="settings" />
          </button>
          <FeedbackWidget texts={texts} feedbackAddress={buildSettings().feedbackEmail} holdBack={holdBack} />
        </div>
      }
    />
  );
}
