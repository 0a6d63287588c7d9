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

/**
 * How long the handlers may run before the loop lets the page have a turn: a fast stream delivers hundreds of
 * values in one network read, and handling them all in one task would hold off input (Stop) and drawing.
 */
const SLICE_MS = 8;

/**
 * Resolves in a new task (a message, which unlike a nested timer is not held back by the 4 ms clamp; every
 * browser the app runs in and Node have MessageChannel).
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export function listen<T>(iterable: AsyncIterable<T>, handlers: StreamHandlers<T>): StreamSubscription {
  const iterator = iterable[Symbol.asyncIterator]();
  let cancelled = false;
  const done = (async () => {
    try {
      let slice = performance.now();
      while (!cancelled) {
        const step = await iterator.next();
        if (cancelled) break;
        if (step.done) {
          handlers.onDone?.();
          return;
        }
        handlers.onData?.(step.value);
        if (performance.now() - slice > SLICE_MS) {
          await nextTask();
          slice = performance.now();
        }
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
