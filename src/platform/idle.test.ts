// Idle work waits for a frame, the paint after it and an idle period; without those facilities, a turn.
import { afterEach, describe, expect, it, vi } from "vitest";
import { whenIdleAfterPaint } from "./idle.ts";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("whenIdleAfterPaint", () => {
  it("runs after the next frame, a turn and an idle period, with the timeout as the latest", async () => {
    vi.useFakeTimers();
    const steps: string[] = [];
    let frame: (() => void) | null = null;
    let idle: (() => void) | null = null;
    vi.stubGlobal("requestAnimationFrame", (callback: () => void) => {
      steps.push("frame asked");
      frame = callback;
      return 1;
    });
    vi.stubGlobal("requestIdleCallback", (callback: () => void, options: { timeout: number }) => {
      steps.push(`idle asked, timeout ${options.timeout}`);
      idle = callback;
      return 1;
    });
    whenIdleAfterPaint(() => steps.push("task"), 1500);
    await vi.runAllTimersAsync();
    expect(steps).toEqual(["frame asked"]);
    (frame as unknown as () => void)();
    expect(steps).toEqual(["frame asked"]);
    await vi.runAllTimersAsync();
    expect(steps).toEqual(["frame asked", "idle asked, timeout 1500"]);
    (idle as unknown as () => void)();
    expect(steps).toEqual(["frame asked", "idle asked, timeout 1500", "task"]);
  });

  it("without frames or idle callbacks it still runs, on a later turn", async () => {
    vi.stubGlobal("requestAnimationFrame", undefined);
    vi.stubGlobal("requestIdleCallback", undefined);
    const task = vi.fn();
    whenIdleAfterPaint(task);
    expect(task).not.toHaveBeenCalled();
    // Two turns later at the earliest: waited for, as a busy machine may take its time over them.
    await vi.waitFor(() => expect(task).toHaveBeenCalledOnce());
  });
});
