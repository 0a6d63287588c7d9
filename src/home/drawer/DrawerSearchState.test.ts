/*
 * Checks which answer the search state keeps, when it counts as active and what a failure leaves
 * behind. Each test passes its own search function, so no store is needed. Answers arrive through
 * promises, so the tests wait before they look at the hits.
 */
import { describe, expect, it, vi } from "vitest";
import type { SearchHit } from "../../store/ChatSearchIndex.ts";
import { DrawerSearchState } from "./DrawerSearchState.ts";

/**
 * A promise resolved from outside, so the test decides when each search answers.
 */
function deferred() {
  let resolve!: (hits: SearchHit[]) => void;
  const promise = new Promise<SearchHit[]>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
const hit = (title: string) => ({ title }) as SearchHit;

describe("DrawerSearchState", () => {
  it("shows the answer to the newest text, never a slower one to an older text", async () => {
    const answers = new Map<string, ReturnType<typeof deferred>>();
    const state = new DrawerSearchState((q) => {
      const d = deferred();
      answers.set(q, d);
      return d.promise;
    });
    state.setQuery("ca");
    state.setQuery("cafe");
    // The newer text is answered first; "ca" then answers with an outdated run number and has to
    // be dropped.
    answers.get("cafe")!.resolve([hit("new")]);
    await Promise.resolve();
    answers.get("ca")!.resolve([hit("old")]);
    // The state took the older answer in first: it waited on it before this test did.
    await answers.get("ca")!.promise;
    expect(state.hits.map((h) => h.title)).toEqual(["new"]);
    expect(state.searching).toBe(false);
  });

  it("an empty or blank text shows the drawer again; back clears a typed text first", async () => {
    const state = new DrawerSearchState(async () => [hit("x")]);
    state.setQuery("x");
    await vi.waitFor(() => expect(state.hits).toHaveLength(1));
    expect(state.active).toBe(true);
    expect(state.clear()).toBe(true);
    expect([state.active, state.hits.length, state.query]).toEqual([false, 0, ""]);
    expect(state.clear()).toBe(false);
    // Blanks stay in the query, but they trim to nothing and start no search.
    state.setQuery("   ");
    expect(state.active).toBe(false);
  });

  it("a failed search shows no hits", async () => {
    const state = new DrawerSearchState(async () => {
      throw new Error("closed");
    });
    state.setQuery("x");
    expect(state.searching).toBe(true);
    await vi.waitFor(() => expect(state.searching).toBe(false));
    expect(state.hits).toHaveLength(0);
  });
});
