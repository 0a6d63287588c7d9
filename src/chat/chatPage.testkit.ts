// Test support for the chat controller: the emulator, a fresh store and preferences, Node device ports, recorders.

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
import { openTestStore } from "../store/testing/openTestStore.ts";
import { setDebugLogSink } from "../util/debugLog.ts";
import type { ChatFlags, ChatPageOptions, ChatScreens } from "./ChatPageState.ts";
import { ChatPageState } from "./ChatPageState.ts";

export const TOVANA_PREFIX = Array.from({ length: 16 }, (_, i) => 40 + i);
export const TOVANA_KEY = Array.from({ length: 32 }, (_, i) => 90 + i);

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

export class RecordingFlags implements ChatFlags {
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

export class TestScreens implements ChatScreens {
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
  events: AiChatEventChannel;
  log: string[];
}

export interface HarnessOptions {
  /** "opened_app_count"; 11 or more lets the conversation's last service answer again. */
  openedAppCount?: number;
  /** The service list of "app_metadata"; null leaves it unreadable. */
  services?: unknown[] | null;
  assistants?: AiAssistant[];
  page?: Partial<ChatPageOptions>;
  preferences?: Record<string, string | number | boolean>;
}

export interface ChatPageTestEnv {
  client: ClientTestEnv;
  open(options?: HarnessOptions): Promise<ChatPageHarness>;
  close(): Promise<void>;
}

export async function startChatPageTestEnv(): Promise<ChatPageTestEnv> {
  const client = await startClientTestEnv();
  setBackendPollWait(async () => {});
  let current: ChatPageHarness | null = null;
  return {
    client,
    async open(options = {}) {
      current?.page.dispose();
      await client.reset();
      client.emu.context
        .state("tovana")
        .set("credentials", [{ clientId: TOVANA_PREFIX, signingKey: TOVANA_KEY }]);
      if (options.services !== null) await client.setServices(options.services ?? []);
      setConnectionValid(true);
      setPreferencesBackend(
        memoryPreferencesBackend({ opened_app_count: options.openedAppCount ?? 11, ...options.preferences }),
      );
      const log: string[] = [];
      setDebugLogSink((line) => log.push(line));
      const store = await openTestStore();
      const ports = testDevicePorts();
      const flags = new RecordingFlags();
      const screens = new TestScreens();
      const dialogs: string[] = [];
      const events = new AiChatEventChannel();
      const sent: AiChatEvent[] = [];
      events.listen((e) => {
        if (e.name === "chat_title") sent.push(e);
      });
      const texts = lookupAppLocalizations("en");
      const page = new ChatPageState({
        events,
        flags,
        ports,
        texts: () => texts,
        showDialog: (text) => dialogs.push(text),
        screens,
        assistants: options.assistants,
        ...options.page,
      });
      await page.start();
      current = { page, store, ports, flags, screens, dialogs, sent, events, log };
      return current;
    },
    async close() {
      current?.page.dispose();
      setBackendPollWait(null);
      setDebugLogSink(null);
      await client.close();
    },
  };
}

/** Waits (without timing anything) until `done` holds; fails after `ms`. */
export async function waitUntil(done: () => boolean, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  while (!done()) {
    if (Date.now() > until) throw new Error("condition not reached in time");
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** Waits for the answer under way to end (typing state cleared). */
export async function answered(page: ChatPageState): Promise<void> {
  await waitUntil(() => !page.isAnswering);
  // Store writes started at the end settle on the next turns.
  await new Promise((resolve) => setTimeout(resolve, 5));
}

/** A tiny real PNG of the given size, written to an app path. */
export async function writePng(path: string, width = 3, height = 2): Promise<Uint8Array> {
  const { rgbPng } = await import("../../emulator/png.ts");
  const png = new Uint8Array(rgbPng(width, height, Buffer.alloc((1 + width * 3) * height)));
  await getFileStore().writeBytes(path, png);
  return png;
}
