// The drawer's rows as a user sees them: a selected long title beside its buttons, the date headings after a
// change of language made while the drawer stays open, and a rename the store refuses.
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { drawer, drawerEntries, openDrawer, startApp } from "./homeKit.ts";
import { seedConversations } from "./testing/conversations.testkit.ts";
import { heldWrites, refuseWritesWhenFull, setStorageFull } from "./testing/storageFull.testkit.ts";

/**
 * Playwright gives null for an element that has no box on the page. Throwing here turns that into
 * a plain failure and lets callers do arithmetic on the result. The box is read once, without a
 * retry, so a caller must first wait for the layout it wants to measure.
 */
const box = async (locator: Locator) => {
  const b = await locator.boundingBox();
  if (!b) throw new Error("not drawn");
  return b;
};

test("a selected long title shows two whole lines and covers neither the heading above nor the row below", async ({
  page,
  baseURL,
}, info) => {
  // One clock reading serves both conversations, so their order is fixed: the long title is 60
  // seconds old and "Below it" 120, which puts the long one first.
  const now = Date.now();
  const long =
    "A very long conversation title that certainly needs three or more lines in the drawer when it is selected";
  await seedConversations(page, baseURL!, [
    { title: "Below it", times: [now - 120_000] },
    { title: long, times: [now - 60_000] },
  ]);
  await startApp(page);
  await openDrawer(page);
  // Headings come back with a "# " in front. This list also fixes the indexes used below: row 0
  // holds the heading, row 1 the long title, row 2 the one under it.
  expect(await drawerEntries(page)).toEqual(["# Today", long, "Below it"]);
  const rows = drawer(page).locator(".drawer-list > li");
  // A right click selects the row without opening the conversation, and the buttons appear with
  // the selection.
  await drawer(page).getByRole("button", { name: long }).click({ button: "right" });
  await expect(drawer(page).getByRole("button", { name: "Delete" })).toBeVisible();
  const shot = info.outputPath("selected-long-title.png");
  await drawer(page).screenshot({ path: shot });
  await info.attach("selected long title", { path: shot, contentType: "image/png" });

  // One check of the whole picture, so that no two reads straddle a redraw.
  const geometry = () =>
    rows.evaluateAll((lis) => {
      const rect = (el: Element) => el.getBoundingClientRect();
      // The first rectangle is skipped, as the heading is measured by its own element inside row 0
      // and not by the row around it.
      const [, selected, below] = lis.map(rect);
      const heading = rect(lis[0]!.querySelector(".drawer-heading")!);
      const text = lis[1]!.querySelector(".drawer-chat-text")!;
      // Height divided by line height gives the lines on show: 40px of text at 20px a line is 2.
      // It needs a computed line height in pixels, since the word "normal" would parse to NaN.
      const lines = rect(text).height / Number.parseFloat(getComputedStyle(text).lineHeight);
      // Half a pixel of slack absorbs fractional layout: a heading ending at 100.3 clears a row
      // starting at 100, one ending at 100.6 does not. `clipped` shows that the title has more
      // text than the two lines hold, without which a title that simply fits would pass too.
      return {
        clearOfHeading: heading.bottom <= selected!.top + 0.5 && heading.top >= rect(lis[0]!).top - 0.5,
        clearOfNext: selected!.bottom <= below!.top + 0.5,
        textInside: rect(text).top >= selected!.top - 0.5 && rect(text).bottom <= selected!.bottom + 0.5,
        lines: Math.round(lines * 100) / 100,
        clipped: text.scrollHeight > text.clientHeight,
      };
    });
  // All five values must be right in the same reading; polling repeats the whole measurement until
  // they are.
  await expect
    .poll(geometry)
    .toEqual({ clearOfHeading: true, clearOfNext: true, textInside: true, lines: 2, clipped: true });

  // Unselected again, the row goes back to one line and the rows below close up.
  await drawer(page).getByRole("button", { name: "Below it" }).click({ button: "right" });
  // A single Delete button means the selection has moved and not spread to a second row. It is
  // awaited before measuring, because `box` does not retry.
  await expect(drawer(page).getByRole("button", { name: "Delete" })).toHaveCount(1);
  const [first, second] = [await box(rows.nth(1)), await box(rows.nth(2))];
  expect(first.y + first.height).toBeLessThanOrEqual(second.y + 0.5);
  await expect(rows.nth(1).locator(".drawer-chat-text")).toHaveCSS("white-space", "nowrap");
});

test("the open drawer's date headings follow a change of language at once", async ({ page, baseURL }) => {
  const now = Date.now();
  await seedConversations(page, baseURL!, [{ title: "Recent talk", times: [now - 60_000] }]);
  await startApp(page);
  await openDrawer(page);
  await expect(drawer(page).locator(".drawer-heading")).toHaveText(["Today"]);
  await drawer(page).getByRole("button", { name: "Settings" }).click();
  const common = page.getByRole("region", { name: "Common" });
  // Matched by its beginning, so text after "Language" in the button's name does not matter.
  await common.getByRole("button", { name: /^Language/ }).click();
  const picker = page.getByRole("dialog", { name: "Select your language" });
  await picker.getByRole("textbox").fill("de");
  await picker.getByRole("button", { name: "Deutsch (de)" }).click();
  // The German heading shows that the new language is in force before the settings are left.
  await expect(page.getByRole("heading", { name: "Einstellungen" })).toBeVisible();
  // History leads back to the drawer, which is not opened again here. Calling `openDrawer` would
  // hide a heading that changes only when the drawer is built anew.
  await page.goBack();
  // The drawer itself is named in the new language too.
  const drawerDe = page.getByRole("navigation", { name: "Seitenleiste mit Unterhaltungen" });
  await expect(drawerDe).toBeVisible();
  await expect(drawerDe.getByRole("searchbox", { name: "Unterhaltungen durchsuchen" })).toBeVisible();
  await expect(drawerDe.locator(".drawer-heading")).toHaveText(["Heute"]);
});

test("the home bar, the drawer and a tool screen draw their controls as icons, each keeping its name", async ({
  page,
  baseURL,
}) => {
  await seedConversations(page, baseURL!, [{ title: "Weekly meal plan", times: [Date.now() - 60_000] }]);
  await startApp(page);
  // An icon is a picture: the button holds an SVG and no character an emoji font would have to draw.
  const drawnAsIcon = async (name: string, scope = page.locator("body")) => {
    // Without `exact`, Playwright matches a name by substring and ignores case, so a short name
    // such as "Edit" could find other buttons as well.
    const button = scope.getByRole("button", { name, exact: true });
    await expect(button.locator("svg")).toHaveCount(1);
    await expect(button).toHaveText("");
  };
  for (const name of ["Open conversations", "New Chat"]) await drawnAsIcon(name);
  await openDrawer(page);
  await drawnAsIcon("Settings", drawer(page));
  await drawer(page).getByRole("button", { name: "Weekly meal plan" }).click({ button: "right" });
  for (const name of ["Edit", "Delete", "Export as Markdown"]) await drawnAsIcon(name, drawer(page));
  // The position counts from the button's own top left corner and replaces Playwright's default,
  // the centre.
  await page.getByRole("button", { name: "Close drawer" }).click({ position: { x: 380, y: 400 } });
  await page.getByRole("button", { name: /^Image Generator/ }).click();
  await expect(page.getByRole("heading", { name: "Image Generator" })).toBeVisible();
  for (const name of ["Back", "Share"]) await drawnAsIcon(name);
});

/** Renames the conversation from the drawer, open, as a user does: long press, Edit, the new name, Yes. */
async function renameInDrawer(page: Page, from: string, to: string): Promise<void> {
  await drawer(page).getByRole("button", { name: from }).click({ button: "right" });
  await drawer(page).getByRole("button", { name: "Edit" }).click();
  const edit = page.getByRole("dialog", { name: "Edit Chat" });
  await edit.getByRole("textbox").fill(to);
  await edit.getByRole("button", { name: "Yes" }).click();
  // Waits for the dialog to go, not for the outcome of the write. On return the new name may be
  // refused already or still be on its way, and the tests below use both.
  await expect(edit).toHaveCount(0);
}

/**
 * The refusal is said in one dialog, the rename's: the conversation loses nothing, so the chat does not say it
 * cannot be kept. Closed, and none comes after it.
 */
async function closeRefusal(page: Page): Promise<void> {
  const dialogs = page.getByRole("alertdialog");
  const refusal = dialogs.filter({
    hasText: "The new name could not be saved. The conversation keeps its old name.",
  });
  await expect(refusal).toBeVisible();
  // Counted over all alert dialogs and not just the filtered one, so a second message beside the
  // refusal fails the test.
  await expect(dialogs).toHaveCount(1);
  await refusal.getByRole("button", { name: "OK" }).click();
  await expect(dialogs).toHaveCount(0);
}

test.describe("a rename of the open conversation that the store refuses", () => {
  const barTitle = (page: Page) => page.locator(".app-bar h1");

  // The conversation is seeded before refusals are set up, and they are switched on inside the
  // tests, so opening "Trip" works normally. Opening it closes the drawer, hence the second
  // `openDrawer`: the tests start with the conversation open and the drawer over it.
  test.beforeEach(async ({ page, baseURL }) => {
    const now = Date.now();
    await seedConversations(page, baseURL!, [{ title: "Trip", times: [now - 60_000, now - 50_000] }]);
    await refuseWritesWhenFull(page);
    await startApp(page);
    await openDrawer(page);
    await drawer(page).getByRole("button", { name: "Trip" }).click();
    await expect(barTitle(page)).toHaveText("Trip");
    await openDrawer(page);
  });

  test("leaves the stored title in the drawer and the home bar", async ({ page }) => {
    await setStorageFull(page, true);
    await renameInDrawer(page, "Trip", "Holiday");
    await closeRefusal(page);
    await expect(barTitle(page)).toHaveText("Trip");
    // `drawerEntries` reads the list once, so it is polled until the old title is back.
    await expect.poll(() => drawerEntries(page)).toEqual(["# Today", "Trip"]);
    await page.getByRole("button", { name: "Close drawer" }).click({ position: { x: 380, y: 400 } });
    await expect(drawer(page)).toHaveCount(0);
    await expect(barTitle(page)).toHaveText("Trip");
  });

  test("gives the home bar the stored title back, though the conversation was opened while it was written", async ({
    page,
  }) => {
    // Held writes neither succeed nor fail yet, which keeps the rename pending while the user goes
    // on.
    await setStorageFull(page, "held");
    await renameInDrawer(page, "Trip", "Holiday");
    // Without a write known to be waiting, the click below could come before the rename reaches
    // the store, and the test would miss the moment it is about.
    await expect.poll(() => heldWrites(page)).toBeGreaterThan(0);
    // Opened while the new name is still being written, the chat reports that name.
    await drawer(page).getByRole("button", { name: "Holiday" }).click();
    await expect(drawer(page)).toHaveCount(0);
    // The new name has to be seen here first; otherwise "Trip" at the end could mean that the
    // title had not changed at all.
    await expect(barTitle(page)).toHaveText("Holiday");
    // Moving from held to full lets the waiting write end in a refusal.
    await setStorageFull(page, true);
    await closeRefusal(page);
    await expect(barTitle(page)).toHaveText("Trip");
    await openDrawer(page);
    await expect.poll(() => drawerEntries(page)).toEqual(["# Today", "Trip"]);
  });
});
