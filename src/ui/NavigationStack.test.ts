/*
 * Checks the stack's rules against an in-memory history: pushes and pops move both together, a
 * system back trims the stack, and a replace leaves the history alone. Each test builds its own
 * pair through setup and compares the contents, bottom first, with what the history holds or what
 * page handles report.
 */
import { describe, expect, it } from "vitest";
import { memoryHistory } from "../platform/history.ts";
import { NavigationStack } from "./NavigationStack.ts";

function setup() {
  const history = memoryHistory();
  const stack = new NavigationStack<string>("home", history);
  // A function, because the stack puts a new array in place on each change and a list taken
  // earlier would be out of date.
  return { history, stack, names: () => stack.entries.map((e) => e.content) };
}

describe("NavigationStack", () => {
  it("keeps one history entry per pushed page and removes it on pop", () => {
    const { history, stack, names } = setup();
    stack.push("chat");
    stack.push("settings");
    expect(names()).toEqual(["home", "chat", "settings"]);
    // Each history entry carries its page's depth, with the base page at 0.
    expect(history.entries).toEqual([0, 1, 2]);
    expect(stack.pop()).toBe(true);
    expect(names()).toEqual(["home", "chat"]);
    expect(history.entries).toEqual([0, 1]);
  });

  it("never pops the base page", () => {
    const { history, stack, names } = setup();
    expect(stack.pop()).toBe(false);
    expect(names()).toEqual(["home"]);
    expect(history.entries).toEqual([0]);
  });

  it("closes a dialog on system back before the page under it", () => {
    const { history, stack, names } = setup();
    const page = stack.push("chat");
    const dialog = stack.push("message", "dialog");
    history.systemBack();
    expect(names()).toEqual(["home", "chat"]);
    expect(dialog.isShown).toBe(false);
    expect(page.isShown).toBe(true);
    history.systemBack();
    expect(names()).toEqual(["home"]);
    expect(page.isShown).toBe(false);
  });

  it("replaces the top page without a history entry, so back skips the replaced page", () => {
    const { history, stack, names } = setup();
    // Taken before the replace: the handle looks its id up on each read, so it can later tell that
    // the page is gone.
    const splash = stack.handleOf(stack.top);
    stack.replace("home2");
    expect(names()).toEqual(["home2"]);
    expect(splash.isShown).toBe(false);
    stack.push("chat");
    history.systemBack();
    expect(names()).toEqual(["home2"]);
  });

  it("closes only the entry that asks, when it is on top", () => {
    const { stack, names } = setup();
    const dialog = stack.push("message", "dialog");
    stack.push("other");
    // The dialog is still on the stack but covered by another page, so the request is refused
    // rather than closing that page.
    expect(stack.popEntry(dialog.id)).toBe(false);
    expect(names()).toEqual(["home", "message", "other"]);
  });

  it("tells listeners after every change", () => {
    const { history, stack } = setup();
    let told = 0;
    stack.addListener(() => told++);
    stack.push("a");
    stack.replace("b");
    history.systemBack();
    // One call each for the push, the replace and the system back.
    expect(told).toBe(3);
  });
});
