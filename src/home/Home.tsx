// The home screen: the title bar with the model label and the chat actions, the conversation drawer, and
// the chat screen as its body for the whole run. It talks to the chat only through the event channel.
import type { ReactNode } from "react";
import { useEffect, useMemo, useRef, useState } from "react";
import type { ChatPageState } from "../chat/ChatPageState.ts";
import type { SuggestedTemplate } from "../chat/SuggestionWidget.tsx";
import { buildSettings } from "../config/buildSettings.ts";
import { listenRemoteConfigUpdates } from "../config/remoteConfigUpdates.ts";
import { readAppMetadata } from "../config/remoteConfigUtils.ts";
import { TemplateLanguage } from "../config/TemplateLanguage.ts";
import type { AiTemplate } from "../model/AiTemplate.ts";
import { getAppSessionPort } from "../platform/appSession.ts";
import { getSharedFilesPort } from "../platform/incomingShares.ts";
import { getAppUpdatePort } from "../platform/serviceWorker.ts";
import { documentPathOf } from "../tools/fileAssistant/documentPathOf.ts";
import { AppBar } from "../ui/AppBar.tsx";
import { afterFrame } from "../ui/frames.ts";
import { Icon } from "../ui/icons.tsx";
import type { Navigator } from "../ui/ScreenContext.ts";
import { useScreen, useScreenSettings } from "../ui/ScreenContext.ts";
import { useNotifier } from "../ui/useNotifier.ts";
import { useScreenState } from "../ui/useScreenState.ts";
import { whileLoading } from "../ui/whileLoading.tsx";
import { useAppProviders } from "./AppProviders.ts";
import { backHoldOn } from "./BackHold.ts";
import { HomeDrawer } from "./drawer/HomeDrawer.tsx";
import { HomeChat } from "./HomeChat.tsx";
import { RateDialog, UpdateDialog } from "./HomeDialogs.tsx";
import { barTitle, HomeState, MODEL_LABEL } from "./HomeState.ts";
import { LinkLauncher } from "./LinkLauncher.ts";
import { loadAssistantList } from "./loadAssistantList.ts";
import type { RatingPrompt } from "./RatingPrompt.ts";
import { shareViaEmail } from "./shareViaEmail.ts";
import { UpdatePrompt } from "./UpdatePrompt.ts";
import "./home.css";
import { openDocumentAssistant } from "./openDocumentAssistant.tsx";

/** A template as the chat's suggestions carry it, with the catalogue record it stands for. */
interface TemplateCard extends SuggestedTemplate {
  /**
   * Kept so that a card chosen in the chat can be turned back into its catalogue record when the
   * template is opened.
   */
  template: AiTemplate;
}

/**
 * The id is the position within the given list, so it is unique only there: a template that is
 * fifth overall and first in its category has id 4 on one card and 0 on the other.
 */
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
  // When loading yields no screen, nothing is pushed and the current one stays.
  void whileLoading(navigator, load).then((screen) => {
    if (screen) navigator.push(screen);
  });
}

/**
 * Takes catalogue records, not cards; callers holding cards convert them first.
 */
function openTemplateList(
  navigator: Navigator,
  categories: ReadonlyMap<string, readonly AiTemplate[]>,
): void {
  pushLoaded(navigator, async () => {
    const { TemplateListWidget } = await import("./templates/TemplateListWidget.tsx");
    return <TemplateListWidget templateCategories={categories} />;
  });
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
  // The list shown before the switch is remembered by reference. The mark waits until another list
  // is in place and has messages, so the empty state between two conversations does not count as
  // shown.
  const before = state.shownMessages;
  const onChange = () => {
    if (state.shownMessages === before || state.shownMessages.length === 0) return;
    // One mark for each opening: the listener leaves before the frame is awaited, so later
    // messages do not set it again.
    state.removeListener(onChange);
    afterFrame(() => performance.mark("quillo:chat-shown"));
  };
  state.addListener(onChange);
}

/**
 * Wires the home state, the update prompt and the chat screen together. Home state gets its data
 * and platform access through the first object passed to it and asks for screens and dialogs
 * through the second, so it never touches the navigator itself.
 */
export function Home({ sharedFilePath }: { sharedFilePath: string | null }) {
  const { texts, textsNow, preferences, ports } = useScreenSettings();
  const screen = useScreen();
  const { navigator } = screen;
  const { chatProvider, startup } = useAppProviders();
  // The bar's buttons depend on the typing and retry flags, so the screen must redraw when either
  // changes.
  useNotifier(chatProvider);
  // Filled when the chat screen reports its start and null until then. As a ref it can be read by
  // callbacks created earlier, and filling it causes no redraw.
  const chatState = useRef<ChatPageState<SuggestedTemplate> | null>(null);
  // One function per navigator, shared by the update prompt and the drawer, so its identity stays
  // the same across redraws.
  const holdBack = useMemo(() => backHoldOn(navigator), [navigator]);

  const updates = useScreenState(
    () =>
      new UpdatePrompt({
        // These are functions so that the port and the settings are read when the prompt needs
        // them, not when it is created.
        updatesItself: () => getAppUpdatePort().updatesItself,
        applyUpdate: () => getAppUpdatePort().applyUpdate(),
        openStore: (packageName) => LinkLauncher.launch(packageName),
        packageName: () => buildSettings().packageId,
        holdBack,
      }),
  );
  const showRating = (prompt: RatingPrompt) => {
    // The close function is created before the push that yields the entry's id, so the id is
    // filled in afterwards; -1 is only there until the push returns.
    let id = -1;
    const close = () => navigator.popEntry(id);
    id = navigator.push(
      <RateDialog
        texts={textsNow()}
        onCancel={close}
        onDismissed={() => void prompt.postponed()}
        onOk={(stars) => {
          // What follows from the stars is decided by the prompt; this screen only supplies the
          // two possible actions, opening the store page or starting a feedback mail.
          void prompt.rate(stars, {
            openStore: () => void LinkLauncher.launch(buildSettings().packageId),
            writeFeedback: () =>
              void shareViaEmail("", [buildSettings().feedbackEmail], textsNow().provide_feedback),
          });
          if (screen.page.isShown || navigator.contains(id)) close();
        }}
      />,
      "dialog",
    ).id;
  };
  // Created through a factory and started by the screen state hook, so the callbacks below are
  // those of the render that created it. They therefore go through refs, ports and functions such
  // as textsNow, which give current values when called.
  const home = useScreenState(
    () =>
      new HomeState(
        sharedFilePath,
        {
          preferences: async () => preferences,
          loadCatalogue: loadAssistantList,
          readAppMetadata,
          installedBuildNumber: async () => String(buildSettings().backendDefaults.appVersionCode),
          // The time comes from the device port's clock rather than from the system directly, so
          // the clock can be replaced along with the ports.
          now: () => ports.device.clock.now(),
          afterFrame,
          // The key installer from start-up is passed along with the home state's own callback, so
          // a configuration update can serve both.
          listenRemoteConfigUpdates: (onActivated) =>
            listenRemoteConfigUpdates(startup.installClientApiKey, onActivated),
          texts: textsNow,
          templateLanguageCode: () => TemplateLanguage.getCurrentLanguage(),
          documentPathOf,
          isNewStart: () => getAppSessionPort().isNewStart(),
          // The home state works with paths only, so the shared files are reduced to them here.
          onShare: (listener) => getSharedFilesPort().onShare((files) => listener(files.map((f) => f.path))),
          // Null while the chat screen has not started or has no conversation open.
          openChat: () => chatState.current?.chatItem ?? null,
        },
        {
          openDocumentAssistant: (path, chat) => {
            // Ignored while another screen covers this one, so a shared document does not push its
            // assistant on top of what the user is doing there.
            if (screen.page.isShown) openDocumentAssistant(navigator, path, chat ?? undefined);
          },
          showVersionDialog: (dialog) => updates.show(dialog),
          showRateDialog: (prompt) => showRating(prompt),
        },
      ),
    { start: (state) => state.start() },
  );

  // Memoised because the effect below compares by reference: new cards on each redraw would hand
  // the chat its catalogues again each time.
  const cards = useMemo(() => cardsOf(home.templates), [home.templates]);
  const cardCategories = useMemo(
    () => new Map([...home.templateCategories].map(([k, v]) => [k, cardsOf(v)])),
    [home.templateCategories],
  );
  // The chat state lives as long as the screen; each catalogue load reaches it as one change.
  useEffect(() => {
    // Before the chat state exists this does nothing; the chat screen also receives the same lists
    // as props. All four go in one call, so the chat does not see new assistants beside old
    // templates.
    chatState.current?.setCatalogues({
      assistants: home.assistants,
      templates: cards,
      assistantCategories: home.assistantCategories,
      templateCategories: cardCategories,
    });
  }, [home.assistants, home.assistantCategories, cards, cardCategories]);

  const [drawerOpen, setDrawerOpen] = useState(false);

  const openSettings = () =>
    pushLoaded(navigator, async () => {
      const { SettingsPage } = await import("./settings/SettingsPage.tsx");
      return <SettingsPage />;
    });
  // Depends on the navigator alone, so the chat screen keeps receiving the same object while this
  // screen redraws.
  const links = useMemo(
    () => ({
      openTextPage: (text: string) =>
        pushLoaded(navigator, async () => {
          const { SelectTextWidget } = await import("../tools/selectText/SelectTextWidget.tsx");
          return <SelectTextWidget source={text} isFile={false} embedded={false} />;
        }),
      // The chat knows only the suggestion type. The cast holds because the templates handed to
      // the chat are made by cardsOf, which puts the record on each card. If the chunk does not
      // load, nothing opens.
      openTemplate: (card: SuggestedTemplate) =>
        void whileLoading(navigator, () => import("./templates/TemplateListWidget.tsx")).then((loaded) =>
          loaded?.openTemplate(navigator, (card as TemplateCard).template),
        ),
      // Rebuilds the categories with the same names and order, each card replaced by its catalogue
      // record, as the list screen expects.
      openTemplateList: (categories: ReadonlyMap<string, readonly SuggestedTemplate[]>) =>
        openTemplateList(
          navigator,
          new Map([...categories].map(([k, v]) => [k, v.map((c) => (c as TemplateCard).template)])),
        ),
    }),
    [navigator],
  );

  // While the answer is being written, the new chat, tools and regenerate buttons are withdrawn;
  // the menu button stays.
  const typing = chatProvider.isAiTyping;
  // Without a title to show, the bar holds the model label instead, which opens the settings.
  const title = barTitle(home.chatTitle, texts.title);
  return (
    <div className="home page-column">
      <AppBar
        leading={
          <button
            type="button"
            className="icon"
            aria-label={texts.open_conversations}
            onClick={() => setDrawerOpen(true)}
          >
            <Icon name="menu" />
          </button>
        }
        title={
          title ?? (
            <button type="button" className="model-label" onClick={openSettings}>
              {home.chatModel ?? MODEL_LABEL} <span aria-hidden="true">›</span>
            </button>
          )
        }
      >
        {!typing && (
          <button
            type="button"
            className="icon"
            aria-label="New Chat"
            title="New Chat"
            onClick={() => home.newChat()}
          >
            <Icon name="plus" />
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
            <Icon name="tools" />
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
            <Icon name="refresh" />
          </button>
        )}
      </AppBar>
      <HomeChat
        home={home}
        links={links}
        assistants={home.assistants}
        assistantCategories={home.assistantCategories}
        templates={cards}
        templateCategories={cardCategories}
        onStarted={(state) => {
          // The state is stored before the mark is requested, so it is in place for the catalogue
          // effect and for the callbacks that read the open conversation.
          chatState.current = state;
          markChatReady();
        }}
      />
      {drawerOpen && (
        <HomeDrawer
          holdBack={holdBack}
          onClose={() => setDrawerOpen(false)}
          onOpenSettings={openSettings}
          onSelect={(chat) => {
            // The order matters: the listener for the shown mark has to be registered, and the old
            // message list remembered, before the selection starts to replace that list.
            setDrawerOpen(false);
            markChatShown(chatState.current);
            void home.selectChat(chat);
          }}
          onRenameRefused={(chat) => home.renameRefused(chat)}
        />
      )}
      <VersionDialogView updates={updates} />
    </div>
  );
}

/**
 * Drawn beside the navigator's screens, not pushed onto it, so it shows exactly as long as the
 * prompt holds a dialog. The back action reaches it through the hold given to the prompt.
 */
function VersionDialogView({ updates }: { updates: UpdatePrompt }) {
  const { texts } = useScreenSettings();
  if (!updates.dialog) return null;
  return (
    <UpdateDialog
      texts={texts}
      withLater={updates.withLater}
      onUpdate={() => updates.update()}
      onLater={() => updates.later()}
    />
  );
}
