/*
 * Tests UpdatePrompt on a real NavigationStack with in-memory history, recording what "Update"
 * triggers. An open dialog holds the back action with one extra entry on the stack, so an entry
 * count of 2 means held and 1 means only the home screen is left. The cases cover the buttons,
 * repeated back presses and disposal.
 */
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { memoryHistory } from "../platform/history.ts";
import { NavigationStack } from "../ui/NavigationStack.ts";
import { backHoldOn } from "./BackHold.ts";
import { UpdatePrompt } from "./UpdatePrompt.ts";
import type { VersionDialog } from "./versionCheck.ts";

/**
 * The stack starts with one entry, "home". The ports push to the list before any await, so a test
 * can read it straight after update() without waiting.
 */
function setup(updatesItself: boolean) {
  const navigator = new NavigationStack<ReactNode>("home", memoryHistory());
  const done: string[] = [];
  const prompt = new UpdatePrompt({
    updatesItself: () => updatesItself,
    applyUpdate: async () => {
      done.push("apply");
    },
    openStore: async (name) => {
      done.push(`store ${name}`);
    },
    packageName: () => "app.quillo",
    holdBack: backHoldOn(navigator),
  });
  return { navigator, prompt, done };
}

describe("UpdatePrompt", () => {
  it.each<[Exclude<VersionDialog, null>, boolean, boolean, string, boolean]>([
    // dialog, updates itself, with "Later", what "Update" does, closed by it
    [{ kind: "update" }, true, true, "apply", true],
    [{ kind: "update" }, false, true, "store app.quillo", true],
    [{ kind: "replacement", packageName: "app.other" }, true, true, "store app.other", false],
    [{ kind: "replacement", packageName: "app.other" }, false, false, "store app.other", false],
  ])("%o (updating itself: %s)", (dialog, updatesItself, withLater, action, closes) => {
    const { prompt, done, navigator } = setup(updatesItself);
    prompt.show(dialog);
    expect(prompt.withLater).toBe(withLater);
    prompt.update();
    expect(done).toEqual([action]);
    expect(prompt.dialog === null).toBe(closes);
    // A replacement dialog stays open after its store was opened, and its hold must stay with it.
    expect(navigator.entries.length).toBe(closes ? 1 : 2);
  });

  it("back never closes a dialog; Later does and gives back the back action", () => {
    const { prompt, navigator } = setup(true);
    prompt.show({ kind: "update" });
    expect(navigator.entries.length).toBe(2);
    // Going back more than once shows that each used-up hold is replaced by a new one, not just
    // the first.
    for (let i = 0; i < 3; i++) {
      expect(navigator.pop()).toBe(true);
      expect(prompt.dialog).toEqual({ kind: "update" });
      expect(navigator.entries.length).toBe(2);
    }
    prompt.later();
    expect(prompt.dialog).toBeNull();
    expect(navigator.entries.length).toBe(1);
    // With the hold released only "home" is left, so there is nothing to pop.
    expect(navigator.pop()).toBe(false);
  });

  it("a screen that goes gives its hold back", () => {
    const { prompt, navigator } = setup(false);
    prompt.show({ kind: "replacement", packageName: "app.other" });
    prompt.dispose();
    // dispose() leaves the dialog set, yet the hold must not be taken again.
    expect(navigator.entries.length).toBe(1);
  });
});
