// A stand-in for the browser's session history in Node tests: traversals land later, at their popstate.
import { vi } from "vitest";

export class FakeSessionHistory {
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

/** Installs a fresh session history as the global one (undone by vi.unstubAllGlobals). */
export function installFakeSessionHistory(): FakeSessionHistory {
  const session = new FakeSessionHistory();
  vi.stubGlobal("history", session);
  vi.stubGlobal("addEventListener", (type: string, listener: EventListener) =>
    session.events.addEventListener(type, listener),
  );
  return session;
}

/** Lets pending traversals land. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 5));
}
