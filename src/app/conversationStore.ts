// Opens the conversation store at start-up, beside the first screen, and tells the screens that need it when it is open.
import { broadcastChangeChannel, browserIdbFactory } from "../platform/idb.ts";
import { ChatItemAdapter } from "../store/ChatItemAdapter.ts";
import { initBoxStore, openBox, registerAdapter } from "../store/initBoxStore.ts";
import { MessageItemAdapter } from "../store/MessageItemAdapter.ts";
import { MessageRoleAdapter } from "../store/MessageRoleAdapter.ts";
import { CHATS_BOX, MESSAGES_BOX } from "../store/recordIds.ts";

let opening: Promise<void> | null = null;

async function open(): Promise<void> {
  await initBoxStore(browserIdbFactory(), { changeChannel: broadcastChangeChannel });
  registerAdapter(new ChatItemAdapter());
  registerAdapter(new MessageItemAdapter());
  registerAdapter(new MessageRoleAdapter());
  // The conversations are small and listed at once; a conversation's messages are read when it opens.
  await openBox(CHATS_BOX);
  await openBox(MESSAGES_BOX, { readOnDemand: true });
}

/** Steps 10-12 of start-up, once per run; rejects with a BoxStoreError. */
export function openConversationStore(): Promise<void> {
  opening ??= open();
  return opening;
}

/**
 * Settles when the store is open: screens that read conversations (the home screen after the
 * splash) wait for it. Where start-up did not open one (a test that installed its own), at once.
 */
export function conversationStoreReady(): Promise<void> {
  return opening ?? Promise.resolve();
}
