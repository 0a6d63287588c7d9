// The process's conversation search index, over the process's box store; started once the first screen is up.
import type { ChatSearchIndexOptions } from "./ChatSearchIndex.ts";
import { ChatSearchIndex } from "./ChatSearchIndex.ts";
import { getBoxStore } from "./initBoxStore.ts";

let current: ChatSearchIndex | null = null;

/** The index, made on first use; a search before the first build waits for it. */
export function getChatSearchIndex(options?: ChatSearchIndexOptions): ChatSearchIndex {
  const store = getBoxStore();
  if (!current || current.store !== store) {
    current?.stop();
    current = new ChatSearchIndex(store, options);
  }
  return current;
}

/** Starts following the store and the first build (which runs in short slices). */
export function startChatSearch(options?: ChatSearchIndexOptions): Promise<void> {
  return getChatSearchIndex(options).start();
}
