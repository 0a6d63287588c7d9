/*
 * Runs NavigationStack on browserHistory over a faked session history, to check that the stack and
 * the browser's position stay in step when the user moves through the history rather than the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { browserHistory } from "../platform/history.ts";
import type { FakeSessionHistory } from "../platform/testing/FakeSessionHistory.ts";
import { installFakeSessionHistory, settle } from "../platform/testing/FakeSessionHistory.ts";
import { NavigationStack } from "./NavigationStack.ts";

let session: FakeSessionHistory;

beforeEach(() => {
  session = installFakeSessionHistory();
});
afterEach(() => vi.unstubAllGlobals());

describe("NavigationStack over the browser history", () => {
  it("closes a dialog on system back before the page under it", () => {
    const stack = new NavigationStack<string>("home", browserHistory());
    const page = stack.push("chat");
    const dialog = stack.push("message", "dialog");
    session.traverse(-1);
    expect([dialog.isShown, page.isShown]).toEqual([false, true]);
    session.traverse(-1);
    expect(page.isShown).toBe(false);
    expect(stack.entries.map((e) => e.content)).toEqual(["home"]);
  });

  it("steps back again when system forward reaches a page the app has closed", async () => {
    const stack = new NavigationStack<string>("home", browserHistory());
    stack.push("chat");
    stack.pop();
    await settle();
    // The popped page's history entry can still be reached by going forward. That reports depth 1
    // while the stack's top is at 0, so the stack goes back by 1 and the index ends at 0.
    session.traverse(1);
    await settle();
    expect(session.index).toBe(0);
    expect(stack.entries.map((e) => e.content)).toEqual(["home"]);
  });
});
