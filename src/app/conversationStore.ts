// Opens the conversation store at start-up, beside the first screen, and tells the screens that need it when it is open.
import { broadcastChangeChannel, browserIdbFactory, browserKeyRanges } from "../platform/idb.ts";
import { initBoxStore } from "../store/initBoxStore.ts";
import { openConversationBoxes } from "../store/openConversationBoxes.ts";

let opening: Promise<void> | null = null;
let settle: { resolve(): void; reject(error: unknown): void } | null = null;
const ready = new Promise<void>((resolve, reject) => {
  settle = { resolve, reject };
});
// Start-up reports a failure; a screen that waits for the store only stays where it is.
ready.catch(() => {});

async function open(): Promise<void> {
  await openConversationBoxes(
    await initBoxStore(browserIdbFactory(), {
      changeChannel: broadcastChangeChannel,
      keyRanges: browserKeyRanges(),
      // Only the conversation drawer needs them: they are read once the home screen is up.
      summariesLater: true,
    }),
  );
}

/** Steps 10-12 of start-up, once per run; rejects with a BoxStoreError. */
export function openConversationStore(): Promise<void> {
  if (!opening) {
    const started = open();
    started.then(settle?.resolve, settle?.reject);
    opening = started;
  }
  return opening;
}

/**
 * Settles when start-up has opened the store (it may not have begun yet): screens that read
 * conversations, such as the home screen after the splash, wait for it. Rejects when the store
 * cannot be opened; start-up then shows the storage error page.
 */
export function conversationStoreReady(): Promise<void> {
  return ready;
}
