// The connectivity port: whether the device has any network at all (not whether a service answers).

export interface ConnectivityPort {
  isConnected(): Promise<boolean>;
}

export const browserConnectivity = {
  async isConnected() {
    return globalThis.navigator?.onLine ?? true;
  },
} satisfies ConnectivityPort;

/** Node tests: connected until told otherwise. */
export function testConnectivity(initial = true): ConnectivityPort & { connected: boolean } {
  return {
    connected: initial,
    async isConnected() {
      return this.connected;
    },
  };
}
