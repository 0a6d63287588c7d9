/*
 * Runs the drawer state against a real box store on an in-memory IndexedDB, with a clock the tests
 * set. Each test stores conversations, opens the drawer and compares the drawn list, headings
 * included, with what the store itself lists. Store writes and box events finish later than the
 * call that starts them, so the tests poll or wait for the store to be idle, while a check made
 * directly after a call covers what has to happen at once. Some tests make writes fail, or close
 * the store and open it again on the same database.
 */
import { IDBDatabase, IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BoxStore } from "../../store/BoxStore.ts";
import { createChatItem, listChatItems } from "../../store/chatStore.ts";
import { setBoxStore } from "../../store/initBoxStore.ts";
import { openTestStore } from "../../store/testing/openTestStore.ts";
import type { ListItem } from "./DrawerState.ts";
import { DrawerState } from "./DrawerState.ts";
import { addMessageAt, storeConversation } from "./drawer.testkit.ts";

const headings = {
  today: "Today",
  yesterday: "Yesterday",
  this_month: "This month",
  last_month: "Last month",
};
/**
 * Takes months from 1, unlike `Date`, and builds local times: `at(2026, 5, 14)` is noon on 14 May.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);

let store: BoxStore;
/**
 * The drawer gets the clock as a function reading this variable, so a test can still move the day
 * after the drawer has been built.
 */
let now = at(2026, 5, 14);
let drawer: DrawerState;

/**
 * Kept beside the store, because a test that closes and reopens the store finds its data again
 * only through the same factory.
 */
let factory: IDBFactory;

beforeEach(async () => {
  factory = new IDBFactory();
  store = await openTestStore({ factory });
  now = at(2026, 5, 14);
  drawer = new DrawerState({ now: () => now, headings: () => headings });
});

afterEach(async () => {
  // Restored first, so that refused writes reach neither the closing of this store nor the next
  // test.
  vi.restoreAllMocks();
  // The drawer stops following its box before the store beneath it is closed.
  drawer.dispose();
  setBoxStore(null);
  await store.close();
});

/**
 * One string per entry, with "# " before a heading, so that a single comparison covers order,
 * grouping and titles.
 */
const shown = (items: readonly ListItem[]) =>
  items.map((item) => (item.kind === "heading" ? `# ${item.text}` : item.title));

/** From the call on, every read-write transaction aborts with the quota error, as on a full disk. */
function refuseWrites(): void {
  const original = IDBDatabase.prototype.transaction;
  // Patched on the prototype, so the connection the store already holds open is affected as well.
  vi.spyOn(IDBDatabase.prototype, "transaction").mockImplementation(function (
    this: IDBDatabase,
    names: string | Iterable<string>,
    mode?: IDBTransactionMode,
  ) {
    // The transaction is a real one, and reads pass through untouched.
    const transaction = original.call(this, names, mode);
    if (mode === "readwrite") {
      const error = new DOMException("The quota has been exceeded.", "QuotaExceededError");
      Object.defineProperty(transaction, "error", { get: () => error });
      // The abort waits for a microtask, so the caller has the transaction back and can add its
      // requests and handlers before it fails.
      queueMicrotask(() => transaction.abort());
    }
    return transaction;
  });
}

describe("DrawerState", () => {
  it("lists conversations newest first under the four headings, each once", async () => {
    await storeConversation("old month", [at(2026, 4, 3)]);
    // Its April message must not count: the newest one, today at 9, decides both the group and the
    // place above "earlier today" at 8.
    await storeConversation("today", [at(2026, 4, 1), at(2026, 5, 14, 9)]);
    await storeConversation("three days ago", [at(2026, 5, 11)]);
    await storeConversation("yesterday", [at(2026, 5, 13)]);
    await storeConversation("earlier today", [at(2026, 5, 14, 8)]);
    await storeConversation("two months ago", [at(2026, 3, 20)]);
    createChatItem("no messages yet");
    await store.idle();
    drawer.open();
    expect(shown(drawer.items)).toEqual([
      "# Today",
      "today",
      "earlier today",
      "# Yesterday",
      "yesterday",
      "# This month",
      "three days ago",
      "# Last month",
      "old month",
    ]);
    // Not listed, but still stored.
    expect(listChatItems().map((c) => c.title)).toContain("two months ago");
  });

  // In both cases the last message is also from yesterday, yet the change of month decides, so the
  // heading is "Last month".
  it.each([
    ["1 January", at(2026, 1, 1, 8), at(2025, 12, 31, 22)],
    ["1 March", at(2026, 3, 1, 8), at(2026, 2, 28, 22)],
  ])("on %s the last day of the month before is under Last month", async (_name, today, last) => {
    now = today;
    await storeConversation("late", [last]);
    drawer.open();
    expect(shown(drawer.items)).toEqual(["# Last month", "late"]);
  });

  it("follows a rename in place and a new message by moving the one entry", async () => {
    const a = await storeConversation("a", [at(2026, 5, 14, 9)]);
    const b = await storeConversation("b", [at(2026, 5, 13)]);
    drawer.open();
    // Headings count in the index: 0 is "Today", 1 is a, 2 is "Yesterday" and 3 is b.
    drawer.select(3);
    drawer.rename(a, "");
    await expect.poll(() => shown(drawer.items)).toEqual(["# Today", "", "# Yesterday", "b"]);
    expect(drawer.selectedIndex).toBe(3);
    // 10 o'clock is later than the 9 o'clock of a, so b moves to the top, and "Yesterday" goes
    // with its last row.
    await addMessageAt(b, at(2026, 5, 14, 10));
    await expect.poll(() => shown(drawer.items)).toEqual(["# Today", "b", ""]);
    expect(drawer.selectedIndex).toBe(3);
  });

  it("a new conversation appears once its first message is stored", async () => {
    drawer.open();
    const chat = createChatItem("fresh");
    // By now the add has been written, so the empty list is due to the lack of a message and not
    // to a pending write.
    await store.idle();
    expect(drawer.items).toEqual([]);
    await addMessageAt(chat, at(2026, 5, 14, 11));
    await expect.poll(() => shown(drawer.items)).toEqual(["# Today", "fresh"]);
  });

  it("delete removes the entry at once with its messages, clears the selection, and offers an undo", async () => {
    let undo: (() => void) | null = null;
    drawer = new DrawerState({ now: () => now, headings: () => headings, onDeleted: (u) => (undo = u) });
    const a = await storeConversation("a", [at(2026, 5, 14, 9)]);
    await storeConversation("b", [at(2026, 5, 14, 8)]);
    drawer.open();
    drawer.select(1);
    // Taken before the delete, to look the messages up afterwards.
    const messageKeys = a.messages.keys;
    drawer.deleteAt(1);
    expect(shown(drawer.items)).toEqual(["# Today", "b"]);
    expect(drawer.selectedIndex).toBe(-1);
    await expect.poll(() => undo).not.toBeNull();
    // `deleteAt` takes the entry out of the drawn items only; its row goes with the delete event
    // of the box. The list has to look the same after that redraw.
    expect(shown(drawer.items)).toEqual(["# Today", "b"]);
    expect(listChatItems().map((c) => c.title)).toEqual(["b"]);
    // `get` gives nothing for a record that has not been read yet, so the keys are read first;
    // what is missing then is really gone.
    await store.box("messages").readKeys(messageKeys);
    expect(messageKeys.some((k) => store.box("messages").get(k))).toBe(false);

    undo!();
    await expect.poll(() => shown(drawer.items)).toEqual(["# Today", "a", "b"]);
    // The undo brings a back under its old key, not as a new conversation.
    expect(listChatItems().map((c) => [c.title, c.key])).toEqual([
      ["a", a.key],
      ["b", expect.any(Number)],
    ]);
    await store.box("messages").readKeys(messageKeys);
    expect(messageKeys.every((k) => store.box("messages").get(k))).toBe(true);
  });

  it("a delete that cannot be written lists the conversation again and says so", async () => {
    const failed = vi.fn();
    const deleted = vi.fn();
    drawer = new DrawerState({
      now: () => now,
      headings: () => headings,
      onDeleted: deleted,
      onDeleteFailed: failed,
    });
    const a = await storeConversation("a", [at(2026, 5, 14, 9)]);
    await storeConversation("b", [at(2026, 5, 14, 8)]);
    drawer.open();
    // Only from here on, since the conversations above have to be stored first.
    refuseWrites();
    drawer.deleteAt(1);
    expect(shown(drawer.items)).toEqual(["# Today", "b"]);
    await expect.poll(() => failed.mock.calls.length).toBe(1);
    // The delete never reached the rows, so drawing the list from them again puts a back in its
    // old place.
    expect(shown(drawer.items)).toEqual(["# Today", "a", "b"]);
    expect(deleted).not.toHaveBeenCalled();
    expect(listChatItems().map((c) => c.title)).toEqual(["a", "b"]);
    expect(a.storeState).toBe("stored");
    vi.restoreAllMocks();
    // Still whole: it is deleted, with its messages, once the disk takes writes again.
    const messageKeys = a.messages.keys;
    drawer.deleteAt(1);
    await expect.poll(() => deleted.mock.calls.length).toBe(1);
    expect(listChatItems().map((c) => c.title)).toEqual(["b"]);
    await store.box("messages").readKeys(messageKeys);
    expect(messageKeys.some((k) => store.box("messages").get(k))).toBe(false);
  });

  it("a rename that cannot be written keeps the old title and says so", async () => {
    const failed = vi.fn();
    drawer = new DrawerState({ now: () => now, headings: () => headings, onRenameFailed: failed });
    const a = await storeConversation("a", [at(2026, 5, 14, 9)]);
    drawer.open();
    refuseWrites();
    drawer.rename(a, "renamed");
    await expect.poll(() => failed.mock.calls.length).toBe(1);
    // The conversation is named, so the home bar can show its stored title too.
    expect(failed).toHaveBeenCalledWith(a);
    expect(shown(drawer.items)).toEqual(["# Today", "a"]);
    expect(a.title).toBe("a");
    vi.restoreAllMocks();
    // The same object can be renamed once writes work again, and the count below shows that the
    // success reports no failure.
    drawer.rename(a, "renamed");
    await expect.poll(() => shown(drawer.items)).toEqual(["# Today", "renamed"]);
    expect(failed).toHaveBeenCalledTimes(1);
  });

  it("an undo that cannot be written says so, and the list keeps the conversation out", async () => {
    let undo: (() => void) | null = null;
    const failed = vi.fn();
    drawer = new DrawerState({
      now: () => now,
      headings: () => headings,
      onDeleted: (u) => (undo = u),
      onRestoreFailed: failed,
    });
    await storeConversation("a", [at(2026, 5, 14, 9)]);
    await storeConversation("b", [at(2026, 5, 14, 8)]);
    drawer.open();
    drawer.deleteAt(1);
    await expect.poll(() => undo).not.toBeNull();
    // The delete is already written at this point, so the undo is the only write that fails.
    refuseWrites();
    undo!();
    await expect.poll(() => failed.mock.calls.length).toBe(1);
    expect(shown(drawer.items)).toEqual(["# Today", "b"]);
    expect(listChatItems().map((c) => c.title)).toEqual(["b"]);
  });

  it("lists a conversation whose newest message cannot be read, by the message before it", async () => {
    const damaged = await storeConversation("damaged", [at(2026, 5, 10), at(2026, 5, 14, 9)]);
    await storeConversation("other", [at(2026, 5, 13)]);
    // The second of the two keys belongs to the message of 14 May, the newest.
    const [, last] = damaged.messages.keys;
    setBoxStore(null);
    await store.close();
    // Damaged on disk, and with no summary beside it (written before summaries were kept).
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = factory.open("quillo-boxes-v1");
      request.onsuccess = () => resolve(request.result);
    });
    const transaction = db.transaction(["messages", "chatSummaries"], "readwrite");
    transaction.objectStore("messages").put(new Uint8Array([0xff, 3]), last);
    // Without summaries the drawer cannot take the time from there and has to read the newest
    // messages themselves.
    transaction.objectStore("chatSummaries").clear();
    // The store may open the database again only after both changes are complete.
    await new Promise((resolve) => {
      transaction.oncomplete = resolve;
    });
    db.close();
    store = await openTestStore({ factory });
    drawer = new DrawerState({ now: () => now, headings: () => headings });
    drawer.open();
    // The message of 10 May now decides, which puts the conversation under "This month"; the
    // damaged one of 14 May would have put it under "Today".
    await expect.poll(() => shown(drawer.items)).toEqual(["# Yesterday", "other", "# This month", "damaged"]);
  });

  it("opened before start-up has read the summaries, lists once they are read, reading no message", async () => {
    await storeConversation("older", [at(2026, 5, 13)]);
    await storeConversation("newer", [at(2026, 5, 14, 9)]);
    await store.close();
    store = await openTestStore({ factory, summariesLater: true });
    drawer = new DrawerState({ now: () => now, headings: () => headings });
    drawer.open();
    // `open` has only noted that it is waiting; it runs again when the summaries are there.
    expect(drawer.items).toEqual([]);
    await expect.poll(() => shown(drawer.items)).toEqual(["# Today", "newer", "# Yesterday", "older"]);
    const messages = store.box("messages");
    const lastKeys = listChatItems().map((chat) => chat.messages.lastKey as number);
    // Neither newest message is in memory, so the times in the list came from the summaries alone.
    expect(lastKeys.map((key) => messages.get(key))).toEqual([undefined, undefined]);
  });

  it("opened and closed before the summaries are read, stays closed", async () => {
    await storeConversation("a", [at(2026, 5, 14, 9)]);
    await store.close();
    store = await openTestStore({ factory, summariesLater: true });
    drawer = new DrawerState({ now: () => now, headings: () => headings });
    drawer.open();
    drawer.close();
    // Lets the pending opening reach its callback, which must find that `close` has withdrawn it.
    await store.readSummaries();
    await store.idle();
    expect(drawer.items).toEqual([]);
    // The summaries are known now, so this opening lists at once and needs no polling.
    drawer.open();
    expect(shown(drawer.items)).toEqual(["# Today", "a"]);
  });

  it("stops following the box when closed, and a new opening starts unselected", async () => {
    const a = await storeConversation("a", [at(2026, 5, 14, 9)]);
    drawer.open();
    drawer.select(1);
    drawer.close();
    // The rename is stored, but a closed drawer has no watcher and keeps the items it drew last.
    drawer.rename(a, "renamed");
    await store.idle();
    expect(shown(drawer.items)).toEqual(["# Today", "a"]);
    const again = new DrawerState({ now: () => now, headings: () => headings });
    again.open();
    expect(again.selectedIndex).toBe(-1);
    expect(shown(again.items)).toEqual(["# Today", "renamed"]);
    // `afterEach` disposes only the shared drawer, so this one has to be disposed here.
    again.dispose();
  });
});
