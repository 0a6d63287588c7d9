// The home screen: the title bar with the model label and the chat actions, the conversation drawer, and
// the chat screen as its body for the whole run. It talks to the chat only through the event channel.
import type { ReactNode } from "react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { ChatPageState } from "../chat/ChatPageState.ts";
import type { SuggestedTemplate } from "../chat/SuggestionWidget.tsx";
import { buildSettings } from "../config/buildSettings.ts";
import { listenRemoteConfigUpdates } from "../config/remoteConfigUpdates.ts";
import { readAppMetadata } from "../config/remoteConfigUtils.ts";
import { TemplateLanguage } from "../config/TemplateLanguage.ts";
import { ChatDrawer } from "../home/ChatDrawer.tsx";
import { ConversationTransferState } from "../home/ConversationTransferState.ts";
import { DrawerSearchState } from "../home/DrawerSearchState.ts";
import { DrawerState } from "../home/DrawerState.ts";
import { EditChatDialog } from "../home/EditChatDialog.tsx";
import { FeedbackWidget } from "../home/FeedbackWidget.tsx";
import { RateDialog, UpdateDialog } from "../home/HomeDialogs.tsx";
import { barTitle, HomeState, MODEL_LABEL } from "../home/HomeState.ts";
import { LinkLauncher } from "../home/LinkLauncher.ts";
import { loadAssistantList } from "../home/loadAssistantList.ts";
import type { RatingPrompt } from "../home/RatingPrompt.ts";
import { shareViaEmail } from "../home/shareViaEmail.ts";
import type { VersionDialog } from "../home/versionCheck.ts";
import { versionDialogActions } from "../home/versionCheck.ts";
import type { AppLocalizations } from "../l10n/AppLocalizations.ts";
import type { AiTemplate } from "../model/AiTemplate.ts";
import { getAppSessionPort } from "../platform/appSession.ts";
import { getPreferences } from "../platform/preferences.ts";
import { getAppUpdatePort } from "../platform/serviceWorker.ts";
import { getSharedFilesPort } from "../platform/sharedFiles.ts";
import { browserTextFiles } from "../platform/textFiles.ts";
import type { ChatItem } from "../store/ChatItem.ts";
import { getBoxStore } from "../store/initBoxStore.ts";
import { documentPathOf } from "../tools/fileAssistant/documentPathOf.ts";
import { useLocalizations } from "../ui/LocalizationsContext.ts";
import { messageFocus } from "../ui/messageFocus.ts";
import type { Navigator } from "../ui/ScreenContext.ts";
import { useScreen } from "../ui/ScreenContext.ts";
import { showMessageDialog } from "../ui/showMessageDialog.tsx";
import { showSnackBar } from "../ui/showSnackBar.ts";
import { useNotifier } from "../ui/useNotifier.ts";
import { whileLoading } from "../ui/whileLoading.tsx";
import { debugLog } from "../util/debugLog.ts";
import { useAppProviders } from "./AppProviders.ts";
import { HomeChat } from "./HomeChat.tsx";
import { searchWorkerClient } from "./SearchWorkerClient.ts";
import "../home/home.css";
import { openDocumentAssistant } from "./openDocumentAssistant.tsx";
import { installClientApiKey } from "./startupHooks.ts";

/** A template as the chat's suggestions carry it, with the catalogue record it stands for. */
interface TemplateCard extends SuggestedTemplate {
  template: AiTemplate;
}

function cardsOf(templates: readonly AiTemplate[]): TemplateCard[] {
  return templates.map((t, i) => ({
    id: i,
    title: t.title,
    description: t.description,
    image: t.image,
    type: t.type,
    template: t,
  }));
}

/** Screens the home screen opens are chunks of their own, loaded when first opened. */
function pushLoaded(navigator: Navigator, load: () => Promise<ReactNode>): void {
  void whileLoading(navigator, load).then((screen) => {
    if (screen) navigator.push(screen);
  });
}

function openTemplateList(
  navigator: Navigator,
  categories: ReadonlyMap<string, readonly AiTemplate[]>,
): void {
  pushLoaded(navigator, async () => {
    const { TemplateListWidget } = await import("../home/TemplateListWidget.tsx");
    return <TemplateListWidget templateCategories={categories} />;
  });
}

function afterFrame(action: () => void): void {
  requestAnimationFrame(() => setTimeout(action, 0));
}

/**
 * Start-up measurements read these marks: "quillo:chat-ready" once the chat screen has drawn its first frame,
 * and "quillo:chat-shown" once a conversation chosen in the drawer ("quillo:chat-open") shows its messages.
 */
function markChatReady(): void {
  afterFrame(() => performance.mark("quillo:chat-ready"));
}

function markChatShown(state: ChatPageState<SuggestedTemplate> | null): void {
  performance.mark("quillo:chat-open");
  if (!state) return;
  const before = state.shownMessages;
  const onChange = () => {
    if (state.shownMessages === before || state.shownMessages.length === 0) return;
    state.removeListener(onChange);
    afterFrame(() => performance.mark("quillo:chat-shown"));
  };
  state.addListener(onChange);
}

/** While an overlay of the home screen shows, an empty navigator entry takes the system back action. */
function useBackHold(navigator: Navigator): (onBack: () => void) => () => void {
  return useCallback(
    (onBack: () => void) => {
      const marker = navigator.push(null, "dialog");
      let released = false;
      const onNavigate = () => {
        if (!released && !navigator.contains(marker.id)) {
          released = true;
          navigator.removeListener(onNavigate);
          onBack();
        }
      };
      navigator.addListener(onNavigate);
      return () => {
        navigator.removeListener(onNavigate);
        if (!released) {
          released = true;
          navigator.popEntry(marker.id);
        }
      };
    },
    [navigator],
  );
}

export function Home({ sharedFilePath }: { sharedFilePath: string | null }) {
  const texts = useLocalizations();
  const screen = useScreen();
  const { navigator } = screen;
  const { chatProvider } = useAppProviders();
  useNotifier(chatProvider);
  const textsRef = useRef<AppLocalizations | null>(texts);
  textsRef.current = texts;
  const [versionDialog, setVersionDialog] = useState<Exclude<VersionDialog, null> | null>(null);
  const chatState = useRef<ChatPageState<SuggestedTemplate> | null>(null);

  const [home] = useState(
    () =>
      new HomeState(
        sharedFilePath,
        {
          preferences: getPreferences,
          loadCatalogue: loadAssistantList,
          readAppMetadata,
          installedBuildNumber: async () => String(buildSettings().backendDefaults.appVersionCode),
          now: () => Date.now(),
          afterFrame,
          listenRemoteConfigUpdates: (onActivated) =>
            listenRemoteConfigUpdates(installClientApiKey, onActivated),
          texts: () => textsRef.current,
          templateLanguageCode: () => TemplateLanguage.getCurrentLanguage(),
          documentPathOf,
          isNewStart: () => getAppSessionPort().isNewStart(),
        },
        {
          openDocumentAssistant: (path, chat) => {
            if (screen.page.isShown) openDocumentAssistant(navigator, path, chat ?? undefined);
          },
          showVersionDialog: (dialog) => setVersionDialog(dialog),
          showRateDialog: (prompt) => showRating(prompt),
        },
      ),
  );
  useNotifier(home);

  const showRating = (prompt: RatingPrompt) => {
    let id = -1;
    const close = () => navigator.popEntry(id);
    id = navigator.push(
      <RateDialog
        texts={textsRef.current}
        onCancel={close}
        onDismissed={() => void prompt.postponed()}
        onOk={(stars) => {
          const rating = Math.round(stars);
          debugLog(`Thanks for the ${rating} star(s) !`);
          if (rating > 3) void LinkLauncher.launch(buildSettings().packageId);
          else
            void shareViaEmail(
              "",
              [buildSettings().feedbackEmail],
              textsRef.current?.provide_feedback ?? "Feedback Quillo app for Android",
            );
          void prompt.rated();
          if (screen.page.isShown || navigator.contains(id)) close();
        }}
      />,
      "dialog",
    ).id;
  };

  useEffect(() => {
    home.start();
    return () => home.dispose();
  }, [home]);

  // A file shared while the app runs opens over what is shown, without a restart: an answer streaming
  // beneath goes on. (During the splash, the splash takes shares in.)
  useEffect(
    () =>
      getSharedFilesPort().onShare((files) => {
        const first = files[0];
        if (first && screen.page.isShown) openDocumentAssistant(navigator, first.path);
      }),
    [navigator, screen.page],
  );

  const cards = useMemo(() => cardsOf(home.templates), [home.templates]);
  const cardCategories = useMemo(
    () => new Map([...home.templateCategories].map(([k, v]) => [k, cardsOf(v)])),
    [home.templateCategories],
  );
  // The chat state lives as long as the screen; each catalogue load reaches it as one change.
  useEffect(() => {
    chatState.current?.setCatalogues({
      assistants: home.assistants,
      templates: cards,
      assistantCategories: home.assistantCategories,
      templateCategories: cardCategories,
    });
  }, [home.assistants, home.assistantCategories, cards, cardCategories]);

  const [drawerOpen, setDrawerOpen] = useState(false);
  const holdBack = useBackHold(navigator);

  // The update dialogs ignore the back action: each back is taken by a new hold.
  useEffect(() => {
    if (!versionDialog) return;
    let release = () => {};
    const hold = () => {
      release = holdBack(hold);
    };
    hold();
    return () => release();
  }, [versionDialog, holdBack]);

  const openSettings = () =>
    pushLoaded(navigator, async () => {
      const { SettingsPage } = await import("./SettingsPage.tsx");
      return <SettingsPage />;
    });
  const links = useMemo(
    () => ({
      openTextPage: (text: string) =>
        pushLoaded(navigator, async () => {
          const { SelectTextWidget } = await import("../tools/selectText/SelectTextWidget.tsx");
          return <SelectTextWidget source={text} isFile={false} embedded={false} />;
        }),
      openTemplate: (card: SuggestedTemplate) =>
        void whileLoading(navigator, () => import("../home/TemplateListWidget.tsx")).then((loaded) =>
          loaded?.openTemplate(navigator, (card as TemplateCard).template),
        ),
      openTemplateList: (categories: ReadonlyMap<string, readonly SuggestedTemplate[]>) =>
        openTemplateList(
          navigator,
          new Map([...categories].map(([k, v]) => [k, v.map((c) => (c as TemplateCard).template)])),
        ),
    }),
    [navigator],
  );

  if (!texts) return null;
  const typing = chatProvider.isAiTyping;
  const versionActions = versionDialog
    ? versionDialogActions(versionDialog, getAppUpdatePort().updatesItself)
    : null;
  const title = barTitle(home.chatTitle, texts.title);
  return (
    <div className="home page-column">
      <header className="app-bar">
        <button
          type="button"
          className="icon"
          aria-label={texts.open_conversations}
          onClick={() => setDrawerOpen(true)}
        >
          ☰
        </button>
        {title !== null ? (
          <h1>{title}</h1>
        ) : (
          <h1>
            <button type="button" className="model-label" onClick={openSettings}>
              {home.chatModel ?? MODEL_LABEL} <span aria-hidden="true">›</span>
            </button>
          </h1>
        )}
        {!typing && (
          <button
            type="button"
            className="icon"
            aria-label="New Chat"
            title="New Chat"
            onClick={() => home.newChat()}
          >
            +
          </button>
        )}
        {!typing && home.templateCategories.size > 0 && (
          <button
            type="button"
            className="icon"
            aria-label={texts.ai_tools}
            title={texts.ai_tools}
            onClick={() => openTemplateList(navigator, new Map(home.templateCategories))}
          >
            ⚒
          </button>
        )}
        {!typing && chatProvider.showRetry && (
          // The tooltip is the system's own; the accessible name tells it apart from "New Chat".
          <button
            type="button"
            className="icon"
            aria-label={texts.regenerate}
            title="New Chat"
            onClick={() => home.regenerate()}
          >
            ↻
          </button>
        )}
      </header>
      <HomeChat
        home={home}
        textsNow={() => textsRef.current as AppLocalizations}
        links={links}
        assistants={home.assistants}
        assistantCategories={home.assistantCategories}
        templates={cards}
        templateCategories={cardCategories}
        onStarted={(state) => {
          chatState.current = state;
          markChatReady();
        }}
      />
      {drawerOpen && (
        <HomeDrawer
          texts={texts}
          holdBack={holdBack}
          onClose={() => setDrawerOpen(false)}
          onOpenSettings={openSettings}
          onSelect={(chat) => {
            setDrawerOpen(false);
            markChatShown(chatState.current);
            void home.selectChat(chat);
          }}
        />
      )}
      {versionActions && (
        <UpdateDialog
          texts={texts}
          withLater={versionActions.withLater}
          onUpdate={() => {
            const action = versionActions.update;
            if (action.kind === "apply") {
              setVersionDialog(null);
              void getAppUpdatePort()
                .applyUpdate()
                .catch((error: unknown) => debugLog(`The update failed: ${String(error)}`));
              return;
            }
            if (action.closes) setVersionDialog(null);
            void LinkLauncher.launch(action.packageName ?? buildSettings().packageId).catch(() => {});
          }}
          onLater={() => setVersionDialog(null)}
        />
      )}
    </div>
  );
}

function HomeDrawer({
  texts,
  holdBack,
  onClose,
  onOpenSettings,
  onSelect,
}: {
  texts: AppLocalizations;
  holdBack(onBack: () => void): () => void;
  onClose(): void;
  onOpenSettings(): void;
  onSelect(chat: ChatItem): void;
}) {
  const screen = useScreen();
  const { navigator } = screen;
  const textsRef = useRef(texts);
  textsRef.current = texts;
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // Made when the drawer opens and discarded when it closes: every opening starts unselected.
  const [state] = useState(
    () =>
      new DrawerState({
        now: () => new Date(),
        headings: () => ({
          today: textsRef.current.today,
          yesterday: textsRef.current.yesterday,
          this_month: textsRef.current.this_month,
          last_month: textsRef.current.last_month,
        }),
        onDeleted: (undo) =>
          showSnackBar(textsRef.current.chat_deleted, { label: textsRef.current.undo, onPress: undo }),
        onDeleteFailed: () => showMessageDialog(screen, textsRef.current.chat_delete_failed),
        onRestoreFailed: () => showMessageDialog(screen, textsRef.current.chat_restore_failed),
      }),
  );
  const [search] = useState(() => new DrawerSearchState((query) => searchWorkerClient.search(query)));
  const [transfer] = useState(
    () =>
      new ConversationTransferState({
        store: getBoxStore,
        files: browserTextFiles,
        now: () => new Date(),
        texts: () => textsRef.current,
      }),
  );
  useEffect(() => {
    state.open();
    const release = holdBack(() => closeRef.current());
    return () => {
      release();
      state.dispose();
      search.dispose();
      transfer.dispose();
    };
  }, [state, search, transfer, holdBack]);
  // A Markdown export that failed says so over the drawer.
  const transferDialog = useNotifier(transfer).dialog;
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
  const searchActive = useNotifier(search).active;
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
          <button
            type="button"
            className="icon"
            aria-label={texts.settings}
            onClick={() => {
              onOpenSettings();
            }}
          >
            ⚙
          </button>
          <FeedbackWidget texts={texts} feedbackAddress={buildSettings().feedbackEmail} holdBack={holdBack} />
        </div>
      }
    />
  );
}
