import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigationStack } from "../ui/NavigationStack.ts";
import { browserHistory } from "./history.ts";

/** A session history that behaves like a browser's: traversals land later, at their popstate. */
class FakeSessionHistory {
  states: unknown[] = [{ leftOver: true }];
  index = 0;
  readonly events = new EventTarget();

  pushState(state: unknown): void {
    this.states.splice(this.index + 1);
    this.states.push(state);
    this.index++;
  }

  get state(): unknown {
    return this.states[this.index];
  }

  get length(): number {
    return this.states.length;
  }

  replaceState(state: unknown): void {
    this.states[this.index] = state;
  }

  go(delta: number): void {
    setTimeout(() => this.traverse(delta), 0);
  }

  /** The user pressing the system back (-1) or forward (+1) button. */
  traverse(delta: number): void {
    const next = Math.min(Math.max(this.index + delta, 0), this.states.length - 1);
    if (next === this.index) return;
    this.index = next;
    this.events.dispatchEvent(Object.assign(new Event("popstate"), { state: this.states[next] }));
  }

  depths(): unknown[] {
    return this.states.slice(0, this.index + 1).map((s) => (s as { quilloDepth?: number }).quilloDepth);
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

let session: FakeSessionHistory;

beforeEach(() => {
  session = new FakeSessionHistory();
  vi.stubGlobal("history", session);
  vi.stubGlobal("addEventListener", (type: string, listener: EventListener) =>
    session.events.addEventListener(type, listener),
  );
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
    history.push(1);
    await settle();
    expect(session.depths()).toEqual([0, 1]);
    expect(session.states).toHaveLength(2);
    // The app's own traversal is not reported back to it as a system navigation.
    expect(told).toEqual([]);
  });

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
    session.traverse(1);
    await settle();
    expect(session.index).toBe(0);
    expect(stack.entries.map((e) => e.content)).toEqual(["home"]);
  });
});
