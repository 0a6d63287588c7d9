/*
 * Runs the browser-backed history against a fake session history, which has to be installed before
 * browserHistory() is called because that call reads the global history at once. The tests push
 * and go back through the port, or move the fake directly to imitate the user, then compare its
 * entries with the depths a listener was told. Where the port itself starts a traversal, the test
 * awaits settle() before looking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { browserHistory } from "./history.ts";
import type { FakeSessionHistory } from "./testing/FakeSessionHistory.ts";
import { installFakeSessionHistory, settle } from "./testing/FakeSessionHistory.ts";

let session: FakeSessionHistory;

beforeEach(() => {
  session = installFakeSessionHistory();
});
afterEach(() => vi.unstubAllGlobals());

describe("browserHistory", () => {
  it("claims the entry it starts on, so a state left from before a reload is no page", () => {
    browserHistory();
    expect(session.depths()).toEqual([0]);
  });

  it("after a reload on a deeper page, steps back to that run's base entry before anything else", async () => {
    session.states = [{ outside: true }, { quilloDepth: 0 }, { quilloDepth: 1 }, { quilloDepth: 2 }];
    session.index = 3;
    const history = browserHistory();
    const told: number[] = [];
    history.onSystemNavigate((depth) => told.push(depth));
    // Waits behind the two startup steps: go(-2) moves from index 3 to 1, that entry becomes depth
    // 0, and this push then lands at index 2, dropping the old depth 2 entry.
    history.push(1);
    await settle();
    expect(session.index).toBe(2);
    expect(session.states).toEqual([{ outside: true }, { quilloDepth: 0 }, { quilloDepth: 1 }]);
    expect(told).toEqual([]);
    // Two backs now leave the app: the first closes the page, the second reaches the entry before it.
    session.traverse(-1);
    session.traverse(-1);
    expect(session.state).toEqual({ outside: true });
  });

  it("lands a push made during a pending back after the traversal, not before it", async () => {
    const history = browserHistory();
    const told: number[] = [];
    history.onSystemNavigate((depth) => told.push(depth));
    history.push(1);
    history.back(1);
    // Held in the queue until the popstate of back(1), so the depths end as 0, 1.
    history.push(1);
    await settle();
    expect(session.depths()).toEqual([0, 1]);
    expect(session.states).toHaveLength(2);
    // The app's own traversal is not reported back to it as a system navigation.
    expect(told).toEqual([]);
  });

  it("reports a system back or forward with the depth it reached", async () => {
    const history = browserHistory();
    const told: number[] = [];
    history.onSystemNavigate((depth) => told.push(depth));
    history.push(1);
    history.push(2);
    session.traverse(-1);
    session.traverse(-1);
    session.traverse(1);
    expect(told).toEqual([1, 0, 1]);
  });
});
