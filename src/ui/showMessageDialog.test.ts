/*
 * Drives the dialog through a real navigation stack without rendering: the tests read the element
 * on top of the stack and call its `onOk` prop directly.
 */
import type { ReactElement, ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { memoryHistory } from "../platform/history.ts";
import { NavigationStack } from "./NavigationStack.ts";
import { showMessageDialog } from "./showMessageDialog.tsx";

/**
 * Leaves two entries, "home" and "chat" above it; the chat page is the screen the dialog opens
 * over.
 */
function setup() {
  const history = memoryHistory();
  const navigator = new NavigationStack<ReactNode>("home", history);
  const page = navigator.push("chat");
  return { history, navigator, screen: { navigator, page } };
}

function pressOk(navigator: NavigationStack<ReactNode>): void {
  const dialog = navigator.top.content as ReactElement<{ onOk: () => void }>;
  dialog.props.onOk();
}

describe("showMessageDialog", () => {
  it("opens over a shown screen; OK closes it, then runs the follow-up", () => {
    const { navigator, screen } = setup();
    const order: string[] = [];
    // The length is read when the follow-up runs: 2 means the dialog had already gone, while 3
    // would mean it was still open.
    showMessageDialog(screen, "Can not load image", () => order.push(`done:${navigator.entries.length}`));
    expect(navigator.top.kind).toBe("dialog");
    pressOk(navigator);
    expect(order).toEqual(["done:2"]);
    expect(navigator.top.id).toBe(screen.page.id);
  });

  it("does nothing for a screen that is no longer shown", () => {
    const { navigator, screen } = setup();
    // Takes the chat page off the stack, so the call below returns before it pushes a dialog.
    navigator.pop();
    showMessageDialog(screen, "late", () => {
      throw new Error("must not run");
    });
    expect(navigator.entries.map((e) => e.kind)).toEqual(["page"]);
  });

  it("runs no follow-up when back closed the dialog", () => {
    const { history, navigator, screen } = setup();
    let ran = false;
    showMessageDialog(screen, "message", () => {
      ran = true;
    });
    // Taken before going back, since afterwards the top entry is the chat page. The late `onOk`
    // then finds no dialog to pop and skips the follow-up.
    const dialog = navigator.top.content as ReactElement<{ onOk: () => void }>;
    history.systemBack();
    dialog.props.onOk();
    expect(ran).toBe(false);
    expect(navigator.top.id).toBe(screen.page.id);
  });
});
