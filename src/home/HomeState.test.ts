/*
 * Runs HomeState against an in-memory preferences store, an in-memory remote configuration and the
 * real catalogue loader, with the other ports faked by the harness. A test builds a harness, calls
 * start, and then drives the state through the harness: it draws queued frames, triggers a
 * configuration update, shares paths or sets the open conversation. What the state asks of its
 * screens lands in arrays that the tests compare. Much of the start work hangs on promises, so
 * many expectations wait with vi.waitFor instead of checking at once. The last block checks the
 * version decision by itself, without a HomeState.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppMetadata } from "../config/AppMetadata.ts";
import type { AppLocalizations } from "../l10n/AppLocalizations.ts";
import { en } from "../l10n/texts/en.ts";
import type { AiChatEvent } from "../model/AiChatEvent.ts";
import type { PreferencesStore } from "../platform/preferences.ts";
import { memoryPreferencesBackend, openPreferencesStore } from "../platform/preferences.ts";
import { memoryRemoteConfigSource, setRemoteConfigSource } from "../platform/remoteConfig.ts";
import type { ChatItem } from "../store/ChatItem.ts";
import type { HomePorts, HomeScreens } from "./HomeState.ts";
import { barTitle, HomeState } from "./HomeState.ts";
import { loadAssistantList } from "./loadAssistantList.ts";
import type { VersionDialog } from "./versionCheck.ts";
import { versionDialogFor } from "./versionCheck.ts";

const texts = { ...en, localeName: "en" } as AppLocalizations;
/**
 * Kept at module level so that a test can change the very source the loader reads; it is replaced
 * before each test, so no value carries over to the next.
 */
let remote = memoryRemoteConfigSource();

beforeEach(() => {
  remote = memoryRemoteConfigSource();
  setRemoteConfigSource(remote);
});
afterEach(() => setRemoteConfigSource(null));

/**
 * Builds one HomeState with recording ports and does not start it, so a test can look at it before
 * start. Without metadata the metadata read is refused, which leaves the version check without a
 * dialog.
 */
function harness(
  prefs: PreferencesStore,
  sharedFilePath: string | null = null,
  metadata?: Partial<AppMetadata>,
) {
  const opened: Array<[string, ChatItem | null]> = [];
  const dialogs: Array<Exclude<VersionDialog, null>> = [];
  // Filled when start subscribes to configuration updates, so update() below works only after
  // start.
  let onUpdate: (() => Promise<void>) | null = null;
  let cancelled = 0;
  let shareListener: ((paths: string[]) => void) | null = null;
  const frames: Array<() => void> = [];
  const metadataReads: Promise<unknown>[] = [];
  let openChat: ChatItem | null = null;
  const ports: HomePorts = {
    preferences: async () => prefs,
    loadCatalogue: loadAssistantList,
    readAppMetadata: () => {
      // The given fields are laid over a fresh AppMetadata, so a test names only those it cares
      // about.
      const read = metadata
        ? Promise.resolve(Object.assign(new AppMetadata(), metadata))
        : Promise.reject(new Error("App metadata is empty"));
      // The promise is kept so that a test can wait for the read to settle, even when it is
      // refused.
      metadataReads.push(read);
      return read;
    },
    // The build the version check compares with: metadata naming version 8 counts as newer.
    installedBuildNumber: async () => "7",
    now: () => Date.now(),
    // Queues the action instead of running it, so a test can check what has not happened before
    // the frame is drawn.
    afterFrame: (action) => frames.push(action),
    listenRemoteConfigUpdates: (onActivated) => {
      onUpdate = onActivated;
      return { cancel: () => cancelled++ };
    },
    texts: () => texts,
    templateLanguageCode: () => "en",
    // Only a conversation titled "doc" has a document; for others null sends selectChat down its
    // chat branch.
    documentPathOf: async (chat) => (chat.title === "doc" ? "/documents/1/a.pdf" : null),
    onShare: (listener) => {
      // Holds one listener. Unsubscribing clears it, after which share() does nothing and
      // listensForShares() is false.
      shareListener = listener;
      return () => {
        shareListener = null;
      };
    },
    openChat: () => openChat,
  };
  const screens: HomeScreens = {
    openDocumentAssistant: (path, chat) => opened.push([path, chat]),
    showVersionDialog: (d) => dialogs.push(d),
    showRateDialog: () => {},
  };
  const home = new HomeState(sharedFilePath, ports, screens);
  /** Draws frames, as many as are asked for, until `until` holds. */
  const runFrames = (until: () => void) =>
    vi.waitFor(() => {
      // The loop also takes actions queued by an action of the same pass. Retries are needed
      // because HomeState queues its second frame only once the preferences have arrived, which
      // may be after the first pass.
      while (frames.length > 0) frames.shift()!();
      until();
    });
  return {
    home,
    opened,
    dialogs,
    runFrames,
    pendingFrames: () => frames.length,
    metadataReads,
    // Returns the promise of the reload, so after awaiting it a test sees the outcome without
    // polling.
    update: () => onUpdate!(),
    cancelled: () => cancelled,
    share: (paths: string[]) => shareListener?.(paths),
    listensForShares: () => shareListener !== null,
    open: (chat: ChatItem | null) => {
      openChat = chat;
    },
  };
}

describe("HomeState", () => {
  it("counts the start, loads the built-in catalogues and adapts the four built-in tools", async () => {
    const prefs = await openPreferencesStore(memoryPreferencesBackend());
    const h = harness(prefs);
    h.home.start();
    await vi.waitFor(() => expect(h.home.assistants.length).toBeGreaterThan(0));
    // The store starts without a count, which is read as 0 and written back as 1.
    expect(prefs.getInt("opened_app_count")).toBe(1);
    // Titles come from the English texts, not the catalogue: "generate images" turns into "Image
    // Generator". The last three are no built-in tools and must keep images of their own.
    expect(h.home.assistants.map((a) => [a.title, a.image])).toEqual([
      ["Image Generator", "icon_data_image"],
      ["Text to Speech", "icon_data_tts"],
      ["Language Translation", "icon_data_translate"],
      ["Math", "icon_data_math"],
      ["Grammar Check", expect.not.stringMatching(/^icon_data_/)],
      ["Rewriting", expect.not.stringMatching(/^icon_data_/)],
      ["Essay", expect.not.stringMatching(/^icon_data_/)],
    ]);
    expect([...h.home.assistantCategories.keys()]).toEqual([
      "A.I Tools",
      "Education",
      "Social Media",
      "Entertainment",
      "Marketing",
      "Health",
    ]);
    // The same records: the category map shows the new title too.
    const tools = h.home.assistantCategories.get("A.I Tools")!.map((a) => a.title);
    // The load copies the lists but not the records in them, so a title changed through the
    // suggestions shows here as well.
    expect(tools).toContain("Image Generator");
    // The tools are marked by a key, so a later switch of language cannot lose them.
    expect(h.home.assistants.map((a) => a.builtInTool)).toEqual([
      "image_generator",
      "tts",
      undefined,
      "math",
      undefined,
      undefined,
      undefined,
    ]);
    // The built-in template catalogue is empty, so the bar shows no "A.I Tools".
    expect(h.home.templateCategories.size).toBe(0);
  });

  it("a failed reload after an update keeps the previous catalogues", async () => {
    const prefs = await openPreferencesStore(memoryPreferencesBackend());
    const h = harness(prefs);
    h.home.start();
    await vi.waitFor(() => expect(h.home.assistants.length).toBeGreaterThan(0));
    // The array itself is kept for an identity check. A successful load always assigns a new
    // array, so toBe proves that the failed one assigned nothing.
    const before = h.home.assistants;
    remote.set("json_suggestion", "{not json");
    await h.update();
    expect(h.home.assistants).toBe(before);
    // A readable list after the broken one shows that the failure did not end the subscription:
    // the next update is taken in and replaces both lists.
    remote.set("json_suggestion", JSON.stringify({ assistant: ["math"], template: [] }));
    await h.update();
    expect(h.home.assistants.map((a) => a.title)).toEqual(["Math"]);
    expect(h.home.templates).toEqual([]);
    h.home.dispose();
    // The count covers only the configuration subscription; dispose cancels it once, along with
    // the others.
    expect(h.cancelled()).toBe(1);
  });

  it("opens the shared file in the document assistant after the first frame", async () => {
    const prefs = await openPreferencesStore(memoryPreferencesBackend({ requested_review_app: true }));
    const h = harness(prefs, "/documents/shared/report.pdf");
    h.home.start();
    // The version check queues its frame within start, so frames can be pending before the shared
    // file's own is queued. Nothing has been drawn yet, hence the empty list below.
    await vi.waitFor(() => expect(h.pendingFrames()).toBeGreaterThan(0));
    expect(h.opened).toEqual([]);
    await h.runFrames(() => expect(h.opened).toEqual([["/documents/shared/report.pdf", null]]));
    // The prompt is not prepared while "requested_review_app" is true.
    expect(prefs.getInt("rateMyApp_launches")).toBeUndefined();
  });

  it("a file shared while the app runs opens in the document assistant, until the screen goes", async () => {
    const prefs = await openPreferencesStore(memoryPreferencesBackend({ requested_review_app: true }));
    const h = harness(prefs);
    expect(h.listensForShares()).toBe(false);
    h.home.start();
    // An empty share has no first path and opens nothing.
    h.share([]);
    // Only the first of several paths is opened, and at once, without waiting for a frame.
    h.share(["/documents/shared/first.pdf", "/documents/shared/second.pdf"]);
    expect(h.opened).toEqual([["/documents/shared/first.pdf", null]]);
    h.home.dispose();
    expect(h.listensForShares()).toBe(false);
  });

  it("a picked conversation about a document opens in the document assistant, another in the chat", async () => {
    const prefs = await openPreferencesStore(memoryPreferencesBackend());
    const h = harness(prefs);
    h.home.start();
    const events: AiChatEvent[] = [];
    h.home.events.listen((e) => events.push(e));
    const doc = { title: "doc" } as ChatItem;
    const chat = { title: "plain" } as ChatItem;
    // The document path is looked up asynchronously, so each pick is awaited before the next to
    // keep their order fixed.
    await h.home.selectChat(doc);
    await h.home.selectChat(chat);
    // The exact list also proves that the conversation about a document sent no event to the chat.
    await vi.waitFor(() => expect(events).toEqual([{ name: "old_chat", value: chat }]));
    expect(h.opened).toEqual([["/documents/1/a.pdf", doc]]);
  });

  it("follows the title the chat reports", async () => {
    const prefs = await openPreferencesStore(memoryPreferencesBackend());
    const h = harness(prefs);
    h.home.start();
    h.home.events.add({ name: "chat_title", value: "Trip plans" });
    await vi.waitFor(() => expect(h.home.chatTitle).toBe("Trip plans"));
    // A null title means the bar shows the model label, for the default title as well as for an
    // empty one.
    expect(barTitle("Trip plans", "AI Chat")).toBe("Trip plans");
    expect(barTitle("AI Chat", "AI Chat")).toBeNull();
    expect(barTitle("", "AI Chat")).toBeNull();
  });

  // Each row gives a name, a function that makes the refused record from the open one, and the
  // title expected in the bar. The copy in the second row is a different object with the same key
  // 4, so it matches by key alone; key 9 in the third does not match.
  it.each([
    ["the open conversation's record", (open: ChatItem) => open, "Trip"],
    [
      "a record of the open conversation under its key",
      (open: ChatItem) => ({ ...open }) as ChatItem,
      "Trip",
    ],
    ["another conversation", () => ({ title: "Other", key: 9 }) as ChatItem, "Holiday"],
  ])("a rename the store refused, of %s, leaves the bar at %s", async (_name, refused, shown) => {
    const prefs = await openPreferencesStore(memoryPreferencesBackend());
    const h = harness(prefs);
    h.home.start();
    const trip = { title: "Trip", key: 4 } as ChatItem;
    h.open(trip);
    // Opened while the new title was being written, the chat reported it.
    h.home.events.add({ name: "chat_title", value: "Holiday" });
    await vi.waitFor(() => expect(h.home.chatTitle).toBe("Holiday"));
    let redrawn = 0;
    // Added after the reported title has arrived, so it counts only redraws caused by the refusal.
    h.home.addListener(() => redrawn++);
    h.home.renameRefused(refused(trip));
    expect(h.home.chatTitle).toBe(shown);
    // A match turns "Holiday" back into "Trip" and notifies once; without a match the method
    // returns before touching the title, so the count stays 0.
    expect(redrawn).toBe(shown === "Holiday" ? 0 : 1);
  });

  it("a rename refused while no conversation is open changes nothing", async () => {
    const prefs = await openPreferencesStore(memoryPreferencesBackend());
    const h = harness(prefs);
    h.home.start();
    // The harness has no conversation open, so even a record with a key and a title must not put
    // its title in the bar.
    h.home.renameRefused({ title: "Trip", key: 4 } as ChatItem);
    expect(h.home.chatTitle).toBeNull();
  });

  it("shows the version dialog the metadata calls for after the first frame", async () => {
    const prefs = await openPreferencesStore(memoryPreferencesBackend({ requested_review_app: true }));
    // The update is forced and version 8 is above the installed 7, so the check calls for the
    // update dialog.
    const h = harness(prefs, null, { androidForceUpdate: true, androidVersionCode: 8 });
    h.home.start();
    await h.runFrames(() => expect(h.dialogs).toEqual([{ kind: "update" }]));
    // Built without metadata, so its read is refused; the check logs that and returns.
    const unreadable = harness(prefs);
    unreadable.home.start();
    // Waits until the read has begun: before that the list of reads is empty, and settling it
    // would prove nothing.
    await unreadable.runFrames(() => expect(unreadable.metadataReads).toHaveLength(1));
    // The check has taken the refusal in before this wait, which began after it, ends.
    await Promise.allSettled(unreadable.metadataReads);
    expect(unreadable.dialogs).toEqual([]);
  });
});

describe("versionDialogFor", () => {
  // Lays a row's fields over the defaults, so each row lists only what decides its case.
  const meta = (m: Partial<AppMetadata>) => Object.assign(new AppMetadata(), m);
  // The rows fix the order of the checks: a replacement needs a package name, otherwise the update
  // check decides. That needs both force and a higher version, so 8 against "7" updates while 7
  // against "7" gives null. "7b" gives null although 9 would be higher, since the build must be
  // wholly a number.
  it.each([
    [
      "a replacement app",
      { androidUseNewApp: true, androidNewPackageName: "app.next" },
      "7",
      { kind: "replacement", packageName: "app.next" },
    ],
    [
      "a replacement without a name: the update check",
      { androidUseNewApp: true, androidForceUpdate: true, androidVersionCode: 9 },
      "7",
      { kind: "update" },
    ],
    [
      "a forced update to a newer build",
      { androidForceUpdate: true, androidVersionCode: 8 },
      "7",
      { kind: "update" },
    ],
    ["the same build", { androidForceUpdate: true, androidVersionCode: 7 }, "7", null],
    ["a newer build not forced", { androidVersionCode: 9 }, "7", null],
    ["a build number that is not a number", { androidForceUpdate: true, androidVersionCode: 9 }, "7b", null],
  ])("%s", (_name, m, build, expected) => {
    expect(versionDialogFor(meta(m as Partial<AppMetadata>), build)).toEqual(expected);
  });
});
