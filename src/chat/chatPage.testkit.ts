// Test support for the chat screen state and its conversation: emulator, fresh store and preferences, Node ports.

import { setBackendPollWait } from "../aiclient/backend/BaseChatApi.ts";
import type { ClientTestEnv } from "../aiclient/chat/testing/clientTestEnv.ts";
import { startClientTestEnv } from "../aiclient/chat/testing/clientTestEnv.ts";
import { setConnectionValid } from "../config/networkValidation.ts";
import { lookupAppLocalizations } from "../l10n/lookupAppLocalizations.ts";
import type { AiAssistant } from "../model/AiAssistant.ts";
import type { AiChatEvent } from "../model/AiChatEvent.ts";
import { AiChatEventChannel } from "../model/AiChatEvent.ts";
import type { CameraResult } from "../model/CameraResult.ts";
import { getFileStore } from "../platform/files.ts";
import { memoryPreferencesBackend, setPreferencesBackend } from "../platform/preferences.ts";
import type { TestDevicePorts } from "../platform/testing/testDevicePorts.ts";
import { testDevicePorts } from "../platform/testing/testDevicePorts.ts";
import type { BoxStore } from "../store/BoxStore.ts";
import { getBoxStore } from "../store/initBoxStore.ts";
import { openTestStore } from "../store/testing/openTestStore.ts";
import { setDebugLogSink } from "../util/debugLog.ts";
import type { ChatPageOptions, ChatScreens } from "./ChatPageState.ts";
import { ChatPageState } from "./ChatPageState.ts";
import type { ChatFlags, ConversationOptions, ConversationStatus } from "./ConversationController.ts";
import { ConversationController, defaultChatClient } from "./ConversationController.ts";
import { countGptTokens } from "./calculateGptTokens.ts";

/**
 * Sixteen numbers from 40 to 55 here and thirty-two from 90 to 121 below. Both the emulator's
 * credentials and service 2 take these same arrays, so the two sides agree without a second copy
 * to keep in step.
 */
const TOVANA_PREFIX = Array.from({ length: 16 }, (_, i) => 40 + i);
const TOVANA_KEY = Array.from({ length: 32 }, (_, i) => 90 + i);

/**
 * Service 2 alone gets the extra header and the prefix and key that `prepare` registers with the
 * emulator; other ids get an empty header and empty arrays. Passing `enable` as false gives a
 * listed but disabled service.
 */
export function webService(id: number, enable = true) {
  return {
    id,
    name: `Service ${id}`,
    enable,
    header: id === 2 ? { "User-Agent": "5.0" } : {},
    authPrefix: id === 2 ? TOVANA_PREFIX : [],
    authKey: id === 2 ? TOVANA_KEY : [],
  };
}

/**
 * Keeps each typing value in order instead of just the latest, so a test can check the whole
 * sequence of changes. The current state is the last entry, and false before the first call.
 */
class RecordingFlags implements ChatFlags {
  showRetry = false;
  typing: boolean[] = [];
  get isAiTyping(): boolean {
    return this.typing.at(-1) ?? false;
  }
  setAiTyping(value: boolean): void {
    this.typing.push(value);
  }
  showRetryButton(value: boolean): void {
    this.showRetry = value;
  }
}

/**
 * Notes the name of each screen asked for and hands back whatever the test put in `photo` or
 * `cropped` beforehand. Both start as null, so a camera or cropper left unset returns no picture.
 */
class TestScreens implements ChatScreens {
  opened: string[] = [];
  photo: CameraResult | null = null;
  cropped: Uint8Array | null = null;
  openTextToSpeech(): void {
    this.opened.push("tts");
  }
  openImageGenerator(): void {
    this.opened.push("image_generator");
  }
  async takeSolvePhoto(): Promise<CameraResult | null> {
    this.opened.push("camera");
    return this.photo;
  }
  async cropPhoto(): Promise<Uint8Array | null> {
    this.opened.push("cropper");
    return this.cropped;
  }
}

export interface ChatPageHarness {
  page: ChatPageState;
  store: BoxStore;
  ports: TestDevicePorts;
  flags: RecordingFlags;
  screens: TestScreens;
  dialogs: string[];
  /** Events the page sent (chat → home). */
  sent: AiChatEvent[];
  /**
   * The channel given to the page, on which a test can also listen or send for itself.
   */
  events: AiChatEventChannel;
  log: string[];
}

interface HarnessOptions {
  /** "opened_app_count"; 11 or more lets the conversation's last service answer again. */
  openedAppCount?: number;
  /** The service list of "app_metadata"; null leaves it unreadable. */
  services?: unknown[] | null;
  assistants?: AiAssistant[];
  /**
   * Spread last into the page's options, so a value here replaces the harness's own, including the
   * flags, ports or screens that are returned to the test.
   */
  page?: Partial<ChatPageOptions>;
  preferences?: Record<string, string | number | boolean>;
}

export interface ConversationHarness {
  conversation: ConversationController;
  store: BoxStore;
  ports: TestDevicePorts;
  flags: RecordingFlags;
  dialogs: string[];
  /** The app notices the conversation asked to show. */
  notices: string[];
  /** The first status and each one the conversation has told its listeners of since, without repeats. */
  statuses: ConversationStatus[];
  events: AiChatEventChannel;
  log: string[];
}

interface ConversationHarnessOptions extends Omit<HarnessOptions, "page" | "assistants"> {
  conversation?: Partial<ConversationOptions>;
  /** The store whose refused writes the conversation hears of; the test store unless given. */
  failures?: Pick<BoxStore, "onWriteFailed">;
}

export interface ChatPageTestEnv {
  client: ClientTestEnv;
  open(options?: HarnessOptions): Promise<ChatPageHarness>;
  /** The conversation on its own, with no screen state around it. */
  openConversation(options?: ConversationHarnessOptions): Promise<ConversationHarness>;
  close(): Promise<void>;
}

/**
 * One client environment serves many `open` and `openConversation` calls, each with a fresh store,
 * flags and channel. Opening disposes whatever was opened before, so one harness is live at a time
 * and an earlier one must not be used afterwards. The poll wait and debug sink are shared module
 * state, which is why `close` has to run at the end.
 */
export async function startChatPageTestEnv(): Promise<ChatPageTestEnv> {
  const client = await startClientTestEnv();
  // Polls of the backend go on at once instead of sleeping, so answers need no real waiting time.
  setBackendPollWait(async () => {});
  let current: { dispose(): void } | null = null;
  async function prepare(options: HarnessOptions) {
    // The previous page or conversation goes first, before the emulator is reset and a new store
    // opened, so it does not stay live while its surroundings are replaced.
    current?.dispose();
    current = null;
    await client.reset();
    client.emu.context
      .state("tovana")
      .set("credentials", [{ clientId: TOVANA_PREFIX, signingKey: TOVANA_KEY }]);
    // Leaving `services` out sets an empty list, whereas null skips the call altogether and keeps
    // what the reset left.
    if (options.services !== null) await client.setServices(options.services ?? []);
    setConnectionValid(true);
    // The test's preferences are spread last, so an "opened_app_count" among them wins over both
    // `openedAppCount` and the default of 11.
    setPreferencesBackend(
      memoryPreferencesBackend({ opened_app_count: options.openedAppCount ?? 11, ...options.preferences }),
    );
    const log: string[] = [];
    setDebugLogSink((line) => log.push(line));
    const store = await openTestStore();
    const ports = testDevicePorts();
    const flags = new RecordingFlags();
    const dialogs: string[] = [];
    const events = new AiChatEventChannel();
    const texts = lookupAppLocalizations("en");
    return { log, store, ports, flags, dialogs, events, texts };
  }
  return {
    client,
    async open(options = {}) {
      const { log, store, ports, flags, dialogs, events, texts } = await prepare(options);
      const screens = new TestScreens();
      const sent: AiChatEvent[] = [];
      // Listening begins before the page is built and started, so titles sent during start-up are
      // caught too. Events with other names are left out of `sent`.
      events.listen((e) => {
        if (e.name === "chat_title") sent.push(e);
      });
      const page = new ChatPageState({
        events,
        flags,
        ports,
        texts: () => texts,
        showDialog: (text) => dialogs.push(text),
        screens,
        client: defaultChatClient(),
        assistants: options.assistants,
        ...options.page,
      });
      await page.start();
      current = page;
      return { page, store, ports, flags, screens, dialogs, sent, events, log };
    },
    async openConversation(options = {}) {
      const { log, store, ports, flags, dialogs, events, texts } = await prepare(options);
      const notices: string[] = [];
      const statuses: ConversationStatus[] = [];
      const conversation = new ConversationController({
        events,
        flags,
        ports,
        texts: () => texts,
        showDialog: (text) => dialogs.push(text),
        notice: async (text) => notices.push(text),
        client: defaultChatClient(),
        countTokens: countGptTokens,
        ...options.conversation,
      });
      // The initial status is recorded before the listener is added, since no change would report
      // it. The listener compares with the last entry only: a status sequence of A, A, B, A is
      // stored as A, B, A.
      statuses.push(conversation.status);
      conversation.addListener(() => {
        if (statuses.at(-1) !== conversation.status) statuses.push(conversation.status);
      });
      // Started after the listener is in place, so status changes made while starting are recorded
      // as well.
      conversation.start(options.failures ?? store);
      current = conversation;
      return { conversation, store, ports, flags, dialogs, notices, statuses, events, log };
    },
    // Disposes the live page or conversation before the hooks are put back and the client closed,
    // so it is not left running against a closed emulator.
    async close() {
      current?.dispose();
      setBackendPollWait(null);
      setDebugLogSink(null);
      await client.close();
    },
  };
}

/** Waits (without timing anything) until `done` holds; fails after `ms`. */
export async function waitUntil(done: () => boolean, ms = 5000): Promise<void> {
  // The condition is tested before the deadline, so one that already holds returns without a
  // timer. Between tests a 2 ms timer lets pending work run.
  const until = Date.now() + ms;
  while (!done()) {
    if (Date.now() > until) throw new Error("condition not reached in time");
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** Waits for the answer under way to end (typing state cleared). */
export async function answered(page: {
  /**
   * Fits both harnesses: a conversation carries `answerSettled` itself, while a page may reach it
   * through its `conversation`.
   */
  readonly isAnswering: boolean;
  readonly answerSettled?: Promise<void>;
  readonly conversation?: { readonly answerSettled: Promise<void> };
}): Promise<void> {
  await waitUntil(() => !page.isAnswering);
  // The answer's count is stored after it has ended; store writes started at the end are applied after it.
  await (page.answerSettled ?? page.conversation?.answerSettled);
  await getBoxStore().idle();
}

/** A tiny real PNG of the given size, written to an app path. */
export async function writePng(path: string, width = 3, height = 2): Promise<Uint8Array> {
  const { rgbPng } = await import("../../emulator/png.ts");
  // The raw data has one extra byte per row besides three per pixel: 3 × 2 pixels need (1 + 9) × 2
  // = 20 bytes, all zero here.
  const png = new Uint8Array(rgbPng(width, height, Buffer.alloc((1 + width * 3) * height)));
  await getFileStore().writeBytes(path, png);
  return png;
}
