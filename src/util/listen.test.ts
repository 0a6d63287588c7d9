import { describe, expect, it } from "vitest";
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
    expect(seen).toEqual([1, "boom", "done"]);
  });

  it("cancel runs the generator's finally block and stops delivery", async () => {
    let cleaned = false;
    let release: () => void = () => {};
    async function* slow() {
      try {
        yield 1;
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
    await new Promise((r) => setTimeout(r, 10));
    sub.cancel();
    release();
    await sub.done;
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toEqual([1]);
    expect(cleaned).toBe(true);
  });
});
