// The connectivity port: whether the device has any network at all (not whether a service answers).

export interface ConnectivityPort {
  isConnected(): Promise<boolean>;
  /** Calls `listener` each time the device reports losing its network; answers the unsubscribe. */
  onOffline(listener: () => void): () => void;
}

export const browserConnectivity = {
  async isConnected() {
    return globalThis.navigator?.onLine ?? true;
  },
  onOffline(listener: () => void) {
    const target = globalThis.window;
    if (!target) return () => {};
    target.addEventListener("offline", listener);
    return () => target.removeEventListener("offline", listener);
  },
} satisfies ConnectivityPort;
