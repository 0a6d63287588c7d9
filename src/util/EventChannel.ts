// A broadcast channel in memory: every listener gets every event sent after it subscribed, one turn later.
export interface ChannelSubscription {
  cancel(): void;
}

export class EventChannel<T> {
  private readonly _listeners = new Set<(event: T) => void>();

  listen(listener: (event: T) => void): ChannelSubscription {
    // Wrapped, so one function may subscribe twice and cancel each on its own.
    const entry = (event: T) => listener(event);
    this._listeners.add(entry);
    return { cancel: () => this._listeners.delete(entry) };
  }

  /** Delivered in a microtask, so a sender is never re-entered by its own listeners. */
  add(event: T): void {
    const targets = [...this._listeners];
    queueMicrotask(() => {
      for (const listener of targets) if (this._listeners.has(listener)) listener(event);
    });
  }
}
