// Subscribes to an async stream with callbacks, the way state classes consume answers.
export interface StreamHandlers<T> {
  onData?: (value: T) => void;
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

export interface StreamSubscription {
  cancel(): void;
  readonly done: Promise<void>;
}

export function listen<T>(iterable: AsyncIterable<T>, handlers: StreamHandlers<T>): StreamSubscription {
  const iterator = iterable[Symbol.asyncIterator]();
  let cancelled = false;
  const done = (async () => {
    try {
      while (!cancelled) {
        const step = await iterator.next();
        if (cancelled) break;
        if (step.done) {
          handlers.onDone?.();
          return;
        }
        handlers.onData?.(step.value);
      }
    } catch (error) {
      // One error ends the stream; after a cancel nobody is listening any more.
      if (!cancelled) {
        handlers.onError?.(error);
        handlers.onDone?.();
      }
    }
  })();
  return {
    cancel() {
      if (cancelled) return;
      cancelled = true;
      // return() aborts the underlying request of a generator-made stream.
      void iterator.return?.().catch(() => {});
    },
    done,
  };
}
