/*
 * Drives listen with small async generators and records what its handlers receive. The first tests
 * cover the order of values, error and done. The others cover cancelling and the turns the loop
 * gives to other tasks; they busy-wait in onData, because the loop yields only after its handlers
 * have used up a time slice.
 */
import { describe, expect, it, vi } from "vitest";
import { listen } from "./listen.ts";

describe("listen", () => {
  it("delivers values, then done", async () => {
    async function* numbers() {
      yield 1;
      yield 2;
    }
    const seen: unknown[] = [];
    const sub = listen(numbers(), { onData: (v) => seen.push(v), onDone: () => seen.push("done") });
    await sub.done;
    expect(seen).toEqual([1, 2, "done"]);
  });

  it("delivers one error and ends", async () => {
    async function* failing() {
      yield 1;
      throw new Error("boom");
    }
    const seen: unknown[] = [];
    const sub = listen(failing(), {
      onData: (v) => seen.push(v),
      onError: (e) => seen.push((e as Error).message),
      onDone: () => seen.push("done"),
    });
    await sub.done;
    // onDone follows onError, so cleanup placed in onDone runs after a failure too.
    expect(seen).toEqual([1, "boom", "done"]);
  });

  it("cancel runs the generator's finally block and stops delivery", async () => {
    let cleaned = false;
    let release: () => void = () => {};
    async function* slow() {
      try {
        yield 1;
        // Holds the generator between its values, so that cancel arrives while a next() is
        // pending. The return() it makes has to queue until release lets the generator reach its
        // second yield, where the finally block runs.
        await new Promise<void>((r) => {
          release = r;
        });
        yield 2;
      } finally {
        cleaned = true;
      }
    }
    const seen: unknown[] = [];
    const sub = listen(slow(), { onData: (v) => seen.push(v) });
    await vi.waitFor(() => expect(seen).toEqual([1]));
    sub.cancel();
    release();
    await sub.done;
    // Once the source has been closed it can yield nothing more.
    await vi.waitFor(() => expect(cleaned).toBe(true));
    expect(seen).toEqual([1]);
  });

  it("lets other tasks run while values that are all there already take long to handle", async () => {
    async function* ready() {
      for (let i = 0; i < 40; i++) yield i;
    }
    const order: string[] = [];
    // Queued before the loop starts, yet it can run only when the loop waits for a new task;
    // awaiting ready values alone uses microtasks, which would put "done" first.
    setTimeout(() => order.push("timer"), 0);
    const sub = listen(ready(), {
      // Each value keeps the thread busy for a while, as a chunk drawn on a slow phone does.
      onData: () => {
        // At least 1 ms for each of 40 values, well past the 8 ms slice.
        const until = performance.now() + 1;
        while (performance.now() < until) {}
      },
      onDone: () => order.push("done"),
    });
    await sub.done;
    expect(order).toEqual(["timer", "done"]);
  });

  it("a cancel made while the loop lets others run delivers nothing more", async () => {
    async function* ready() {
      for (let i = 0; i < 1000; i++) yield i;
    }
    const seen: number[] = [];
    const sub = listen(ready(), {
      onData: (v) => {
        seen.push(v);
        const until = performance.now() + 1;
        while (performance.now() < until) {}
      },
    });
    // The cancel comes from another task, which runs only when the loop lets others run.
    const count = await new Promise<number>((resolve) =>
      setTimeout(() => {
        sub.cancel();
        resolve(seen.length);
      }, 0),
    );
    await sub.done;
    // Shows that the cancel landed midway, without which the equal counts below would prove
    // nothing.
    expect(count).toBeLessThan(1000);
    expect(seen.length).toBe(count);
  });
});
