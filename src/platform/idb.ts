// The store's device facilities: the browser's IndexedDB and the channel that carries box changes between tabs.

/** Returns the browser's IndexedDB, or null where the browser offers none (some private modes). */
export function browserIdbFactory(): IDBFactory | null {
  return globalThis.indexedDB ?? null;
}

/** The key ranges of the browser's IndexedDB, for reading a store a page at a time. */
export function browserKeyRanges(): typeof IDBKeyRange | null {
  return globalThis.IDBKeyRange ?? null;
}

/** A named broadcast channel: messages posted reach every other channel of the same name, not this one. */
export interface ChangeChannel {
  postMessage(message: unknown): void;
  setListener(listener: ((message: unknown) => void) | null): void;
  close(): void;
}

export type ChangeChannelFactory = (name: string) => ChangeChannel;

/** BroadcastChannel exists in browsers and in Node 20, so tests use the same implementation. */
export const broadcastChangeChannel: ChangeChannelFactory = (name) => {
  if (typeof globalThis.BroadcastChannel !== "function") return silentChangeChannel(name);
  const channel = new globalThis.BroadcastChannel(name);
  return {
    postMessage(message) {
      try {
        channel.postMessage(message);
      } catch {
        // A closed channel only means other tabs are not told; the write itself stands.
      }
    },
    setListener(listener) {
      channel.onmessage = listener ? (event: MessageEvent) => listener(event.data) : null;
    },
    close() {
      channel.onmessage = null;
      channel.close();
    },
  };
};

/** For hosts without BroadcastChannel: changes stay within this tab. */
const silentChangeChannel: ChangeChannelFactory = () => ({
  postMessage() {},
  setListener() {},
  close() {},
});
