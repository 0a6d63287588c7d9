// The home screen end to end against the emulator: launch counters and the rating prompt under a
// controlled clock, the update dialogs from remote metadata, the conversation drawer, settings and lists.
import type { Request } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { withPreferences } from "./chatKit.ts";
import {
  drawer,
  drawerEntries,
  launched,
  newChatButton,
  openDrawer,
  preferences,
  recordLaunches,
  seriousViolations,
  setRemote,
  startApp,
} from "./homeKit.ts";
import { seedConversations, storedTitles } from "./testing/conversations.testkit.ts";

/**
 * Prepares state, starts the app in a browser, acts on it through accessible roles and then checks
 * the screen, the stored preferences or the recorded launches. The clock, the remote values and
 * the launch recording are set before startApp, because the app uses them while starting. Within a
 * test, startApp may run several times: localStorage carries over between these starts, while the
 * session is cleared so that each counts as a new launch. Many values are written after the home
 * screen is already visible, which is why they are polled rather than read once.
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * Takes months from 1 and shifts them to the 0-based months of Date: at(2026, 5, 1, 9) is 1 May
 * 2026, 09:00 in the local time of the test process. Without an hour it gives noon.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();
const rateDialog = (page: import("@playwright/test").Page) =>
  page.getByRole("dialog", { name: "Rate this app" });

// Playwright gives each test a fresh browser context, but the emulator keeps running between
// tests. Values written there by setRemote would otherwise reach the next test, for example the
// one that expects no remote templates.
test.beforeEach(async ({ request }) => {
  await request.post(`${process.env.E2E_EMULATOR_URL}/_control/reset`);
});

test.describe("starts and the rating prompt", () => {
  test("first and second starts count launches; the third, two days on, asks; OK with four stars never again", async ({
    page,
  }) => {
    await recordLaunches(page);
    const t0 = at(2026, 5, 1, 9);
    // A fixed time freezes what Date returns but leaves timers running, so the splash still ends
    // by itself and the stored minimum date can be compared to the millisecond.
    await page.clock.setFixedTime(t0);
    await startApp(page);
    // The launch is counted in the same step that decides on the prompt.
    await expect
      .poll(() => preferences(page, ["opened_app_count", "rateMyApp_launches", "rateMyApp_minimumDate"]))
      .toEqual({
        opened_app_count: 1,
        rateMyApp_launches: 2,
        rateMyApp_minimumDate: t0 + 2 * DAY,
      });
    await expect(rateDialog(page)).toHaveCount(0);
    // The bar shows the model label; it opens the settings.
    await page.getByRole("button", { name: /^GPT-4/ }).click();
    await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();

    // One day on is still before the stored minimum date of t0 + 2 days, so no prompt is due. The
    // rating counter rises by two per start, hence 4 here, while opened_app_count rises by one.
    await page.clock.setFixedTime(t0 + DAY);
    await startApp(page);
    await expect
      .poll(async () => (await preferences(page, ["rateMyApp_launches"])).rateMyApp_launches)
      .toBe(4);
    await expect(rateDialog(page)).toHaveCount(0);

    // One minute past the minimum date, so the date no longer holds the prompt back; the counter
    // reaches 6 with this third start.
    await page.clock.setFixedTime(t0 + 2 * DAY + 60_000);
    await startApp(page);
    await expect(rateDialog(page)).toBeVisible();
    expect((await preferences(page, ["rateMyApp_launches"])).rateMyApp_launches).toBe(6);
    await page.getByRole("radio", { name: "4 stars" }).click();
    await rateDialog(page).getByRole("button", { name: "OK" }).click();
    await expect(rateDialog(page)).toHaveCount(0);
    // The recording script empties its list on each page load, so this holds only what was opened
    // since the third start.
    expect(await launched(page)).toEqual(["https://play.google.com/store/apps/details?id=app.quillo.dev"]);
    expect((await preferences(page, ["rateMyApp_doNotOpenAgain"])).rateMyApp_doNotOpenAgain).toBe(true);

    // The minimum date is long past, so it is the stored rateMyApp_doNotOpenAgain that keeps the
    // prompt away. The counter still goes on from 6 to 8.
    await page.clock.setFixedTime(t0 + 20 * DAY);
    await startApp(page);
    await expect
      .poll(async () => (await preferences(page, ["rateMyApp_launches"])).rateMyApp_launches)
      .toBe(8);
    await expect(rateDialog(page)).toHaveCount(0);
  });

  test("a reload within a run is no launch and does not wait out the splash; the next start counts again", async ({
    page,
  }) => {
    await startApp(page);
    await expect
      .poll(() => preferences(page, ["opened_app_count", "rateMyApp_launches"]))
      .toEqual({ opened_app_count: 1, rateMyApp_launches: 2 });
    // From here the clock stands still: the splash's four seconds can only pass if the test lets them.
    await page.clock.install();
    // pauseAt can only move forward, so the target lies a minute ahead of the present. Timers then
    // fire only when the test advances the clock.
    await page.clock.pauseAt(Date.now() + 60_000);
    // Unlike startApp, a plain reload keeps sessionStorage, and with it the mark that this run has
    // already started.
    await page.reload();
    await expect(page.getByRole("img", { name: "Quillo" })).toBeVisible();
    // One second of page time is far less than the splash's four, so the home screen can only
    // appear if the reload cut the splash short.
    await page.clock.runFor(1_000);
    await expect(newChatButton(page)).toBeVisible({ timeout: 15_000 });
    // The clock stays installed across navigations. Left paused, it would keep the next start's
    // splash from ever timing out.
    await page.clock.resume();
    // A new start: one launch more for each counter, none for the reload.
    await startApp(page);
    await expect
      .poll(() => preferences(page, ["opened_app_count", "rateMyApp_launches"]))
      .toEqual({ opened_app_count: 2, rateMyApp_launches: 4 });
  });

  test("Cancel shows it again at the next start; OK without stars composes the feedback e-mail", async ({
    page,
  }) => {
    await recordLaunches(page);
    // A minimum date of 1 is one millisecond after the epoch and so long past; with 8 launches
    // already counted, the prompt is due at the first start.
    await withPreferences(page, { rateMyApp_launches: 8, rateMyApp_minimumDate: 1 });
    await startApp(page);
    await expect(rateDialog(page)).toBeVisible();
    await rateDialog(page).getByRole("button", { name: "Cancel" }).click();
    await expect(rateDialog(page)).toHaveCount(0);
    await startApp(page);
    await expect(rateDialog(page)).toBeVisible();
    // No star is chosen this time, so OK leads to the feedback address instead of the store page.
    // It still stores that the prompt must not come back.
    await rateDialog(page).getByRole("button", { name: "OK" }).click();
    expect(await launched(page)).toEqual(["mailto:feedback@quillo.invalid?subject=Provide%20Feedback"]);
    expect((await preferences(page, ["rateMyApp_doNotOpenAgain"])).rateMyApp_doNotOpenAgain).toBe(true);
  });

  test("back on the rating dialog postpones it by five days and five launches", async ({ page }) => {
    await withPreferences(page, { rateMyApp_launches: 8, rateMyApp_minimumDate: 1 });
    const now = at(2026, 5, 1, 9);
    // With the time frozen, the new minimum date is exactly now + 5 days, whenever the app
    // computes it.
    await page.clock.setFixedTime(now);
    await startApp(page);
    await expect(rateDialog(page)).toBeVisible();
    // Back closes the dialog and stays in the app. The counter went from 8 to 10 with this start
    // and drops by five, which gives the 5 expected below; Cancel, by contrast, lets the prompt
    // return at the next start.
    await page.goBack();
    await expect(rateDialog(page)).toHaveCount(0);
    await expect
      .poll(() => preferences(page, ["rateMyApp_launches", "rateMyApp_minimumDate"]))
      .toEqual({ rateMyApp_launches: 5, rateMyApp_minimumDate: now + 5 * DAY });
  });
});

test.describe("update dialogs", () => {
  // The base record asks for no update: its version code 1 equals the installed build and both
  // flags are off. The changes are spread last, so each test overrides just the fields it is
  // about. The result is a string because remote values are stored as text.
  const metadata = (changes: Record<string, unknown>) =>
    JSON.stringify({
      updatedTime: "2025-01-01 00:00:00",
      androidVersionCode: 1,
      androidVersionName: "0.1.0",
      androidNewPackageName: "",
      androidUseNewApp: false,
      androidForceUpdate: false,
      iosVersionCode: 1,
      iosVersionName: "0.1.0",
      pinUrl: "",
      pinSha: "",
      service: [{ id: 1, name: "OpenAI", enable: true, header: {}, authPrefix: [], authKey: [] }],
      ...changes,
    });
  const updateDialog = (page: import("@playwright/test").Page) =>
    page.getByRole("alertdialog", { name: "Update Available" });

  test("a forced update to a newer build: back does not close it; Update takes the new version and reloads", async ({
    page,
  }) => {
    await recordLaunches(page);
    await setRemote(page, "app_metadata", metadata({ androidForceUpdate: true, androidVersionCode: 2 }));
    await startApp(page);
    await expect(updateDialog(page)).toBeVisible({ timeout: 10_000 });
    await page.goBack();
    await expect(updateDialog(page)).toBeVisible();
    // A property on window lives as long as its document. If it is gone later, the page was really
    // loaded anew and not just redrawn.
    await page.evaluate(() => {
      (window as unknown as { __beforeUpdate: boolean }).__beforeUpdate = true;
    });
    // Listening starts before the click, as the load event could otherwise fire unnoticed.
    const reloaded = page.waitForEvent("load");
    await updateDialog(page).getByRole("button", { name: "Update" }).click();
    // No store page in the web app: the page reloads on the newest version instead.
    await expect(updateDialog(page)).toHaveCount(0);
    await reloaded;
    expect(await page.evaluate(() => "__beforeUpdate" in window)).toBe(false);
    expect(await launched(page)).toEqual([]);
    // The metadata still asks for a newer build, so the new page asks again; Later closes it.
    await expect(updateDialog(page)).toBeVisible({ timeout: 15_000 });
    await updateDialog(page).getByRole("button", { name: "Later" }).click();
    await expect(updateDialog(page)).toHaveCount(0);
  });

  test("a replacement app: Update opens its store page; in the web app Later closes the dialog", async ({
    page,
  }) => {
    await recordLaunches(page);
    // The version code stays at 1, so androidUseNewApp with its package name is what brings up the
    // dialog here, not a newer build.
    await setRemote(
      page,
      "app_metadata",
      metadata({ androidUseNewApp: true, androidNewPackageName: "app.next" }),
    );
    await startApp(page);
    await expect(updateDialog(page)).toBeVisible({ timeout: 10_000 });
    await updateDialog(page).getByRole("button", { name: "Update" }).click();
    // Opening the store page leaves the dialog in place, and so does back; Later is what closes
    // it.
    await expect(updateDialog(page)).toBeVisible();
    expect(await launched(page)).toEqual(["https://play.google.com/store/apps/details?id=app.next"]);
    await page.goBack();
    await expect(updateDialog(page)).toBeVisible();
    await updateDialog(page).getByRole("button", { name: "Later" }).click();
    await expect(updateDialog(page)).toHaveCount(0);
    await expect(newChatButton(page)).toBeVisible();
  });

  test("a forced update to the installed build shows nothing", async ({ page }) => {
    // Forcing alone is not enough: code 1 is no newer than the installed build. With code 2 the
    // same flag does show the dialog, as the first test of this group checks.
    await setRemote(page, "app_metadata", metadata({ androidForceUpdate: true, androidVersionCode: 1 }));
    // The check runs once the remote metadata has been read (or its read has failed, as it may on a loaded
    // machine); two frames later any dialog would be drawn.
    const isMetadataRead = (r: Request) =>
      new URL(r.headers()["x-relay-target"] ?? r.url()).pathname.endsWith("/remote-config");
    // Both listeners are attached before the app starts, so the read cannot slip past. A finished
    // and a failed request both count, and further calls to done have no effect once the promise
    // has resolved.
    const metadataRead = new Promise<void>((done) => {
      const settled = (r: Request) => {
        if (isMetadataRead(r)) done();
      };
      page.on("requestfinished", settled);
      page.on("requestfailed", settled);
    });
    await startApp(page);
    await metadataRead;
    await expect(newChatButton(page)).toBeVisible();
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    await expect(updateDialog(page)).toHaveCount(0);
  });
});

test.describe("conversation drawer", () => {
  test("conversations under the four headings, each once; older ones not listed but kept", async ({
    page,
    baseURL,
  }) => {
    // Everything below is relative to 14 May 2026, 15:00. The 11th falls under This month and 3
    // April under Last month, while 20 March is older than any heading covers.
    const now = at(2026, 5, 14, 15);
    // "This morning" has one message from 1 April and one from 14 May. Its newest time decides the
    // heading, so it is listed under Today and not a second time under Last month.
    await seedConversations(page, baseURL!, [
      { title: "Two months ago", times: [at(2026, 3, 20)] },
      { title: "Last month", times: [at(2026, 4, 3)] },
      { title: "Three days ago", times: [at(2026, 5, 11)] },
      { title: "Yesterday", times: [at(2026, 5, 13)] },
      { title: "This morning", times: [at(2026, 4, 1), at(2026, 5, 14, 9)] },
    ]);
    await page.clock.setFixedTime(now);
    await startApp(page);
    await openDrawer(page);
    expect(await drawerEntries(page)).toEqual([
      "# Today",
      "This morning",
      "# Yesterday",
      "Yesterday",
      "# This month",
      "Three days ago",
      "# Last month",
      "Last month",
    ]);
    // The drawer leaves the March conversation out, but nothing has deleted it from storage.
    expect(await storedTitles(page, baseURL!)).toContain("Two months ago");
  });

  // In both cases the conversation is only ten hours old and from the day before, so it could pass
  // for Yesterday as well. The change of month takes precedence. January also checks that the
  // previous month is found across the turn of the year.
  for (const [name, today, last] of [
    ["1 January", at(2026, 1, 1, 8), at(2025, 12, 31, 22)],
    ["1 March", at(2026, 3, 1, 8), at(2026, 2, 28, 22)],
  ] as const) {
    test(`on ${name} the last day of the month before is under Last month`, async ({ page, baseURL }) => {
      await seedConversations(page, baseURL!, [{ title: "Late", times: [last] }]);
      await page.clock.setFixedTime(today);
      await startApp(page);
      await openDrawer(page);
      expect(await drawerEntries(page)).toEqual(["# Last month", "Late"]);
    });
  }

  test("long press selects; rename to empty; delete; closing clears the selection", async ({
    page,
    baseURL,
  }) => {
    const now = Date.now();
    // The drawer lists the newest first, so "Newer" is the first title and the one that the steps
    // below select, rename and delete.
    await seedConversations(page, baseURL!, [
      { title: "Older", times: [now - 60_000] },
      { title: "Newer", times: [now - 1000] },
    ]);
    await startApp(page);
    await openDrawer(page);
    const titles = drawer(page).locator(".drawer-chat-title");
    // A right click selects the entry here, in place of a held press; the Edit and Delete buttons
    // belong to that selection.
    await titles.first().click({ button: "right" });
    await drawer(page).getByRole("button", { name: "Edit" }).click();
    const edit = page.getByRole("dialog", { name: "Edit Chat" });
    await expect(edit.getByRole("textbox")).toHaveValue("Newer");
    await expect(edit.getByRole("textbox")).toHaveAttribute("placeholder", "Enter your text");
    // An empty name is accepted: the entry stays in first place with an empty title instead of
    // vanishing or falling back to its old name.
    await edit.getByRole("textbox").fill("");
    await edit.getByRole("button", { name: "Yes" }).click();
    await expect(edit).toHaveCount(0);
    await expect.poll(() => drawerEntries(page)).toEqual(["# Today", "", "Older"]);
    // The selection survives the rename.
    await expect(drawer(page).getByRole("button", { name: "Delete" })).toBeVisible();
    await drawer(page).getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => drawerEntries(page)).toEqual(["# Today", "Older"]);
    // Deleting the selected conversation also ends the selection, so its buttons go away.
    await expect(drawer(page).getByRole("button", { name: "Edit" })).toHaveCount(0);
    // Selects the remaining entry, so that there is a selection to lose when back closes the
    // drawer. Reopening must then show no Edit button.
    await titles.first().click({ button: "right" });
    await expect(drawer(page).getByRole("button", { name: "Edit" })).toBeVisible();
    await page.goBack();
    await expect(drawer(page)).toHaveCount(0);
    await openDrawer(page);
    await expect(drawer(page).getByRole("button", { name: "Edit" })).toHaveCount(0);
    expect(await storedTitles(page, baseURL!)).toEqual(["Older"]);
  });

  test("a document conversation opens in the document assistant, another in the chat", async ({
    page,
    baseURL,
  }) => {
    const now = Date.now();
    // The two conversations differ in kind only by documentPath, and that decides which screen
    // opens them.
    await seedConversations(page, baseURL!, [
      { title: "plain talk", times: [now - 5000, now - 4000] },
      { title: "report.pdf", times: [now - 3000, now - 2000], documentPath: "/documents/1/report.pdf" },
    ]);
    await startApp(page);
    await openDrawer(page);
    await drawer(page).getByRole("button", { name: "report.pdf" }).click();
    await expect(page.getByRole("heading", { name: "report.pdf" })).toBeVisible();
    // Back from the document leads to the home screen, where the drawer has to be opened again for
    // the second conversation.
    await page.goBack();
    await expect(newChatButton(page)).toBeVisible();
    await openDrawer(page);
    await drawer(page).getByRole("button", { name: "plain talk" }).click();
    await expect(page.getByRole("heading", { name: "plain talk" })).toBeVisible();
    await expect(page.getByText("Question 1 of plain talk")).toBeVisible();
  });

  test("feedback: the typed text stays while the drawer is open; send composes the e-mail", async ({
    page,
  }) => {
    await recordLaunches(page);
    await startApp(page);
    await openDrawer(page);
    await drawer(page).getByRole("button", { name: "Provide Feedback" }).click();
    const dialog = page.getByRole("dialog", { name: "Provide Feedback" });
    // Sending with no text leaves the dialog open. The single entry expected at the end also shows
    // that this attempt composed no e-mail.
    await dialog.getByRole("button", { name: "Send feedback" }).click();
    await expect(dialog).toBeVisible();
    await dialog.getByRole("textbox").fill("Lovely & fast");
    // The click lands outside the dialog and dismisses it, but the drawer behind stays open; the
    // typed text is kept for the next opening.
    await page.mouse.click(380, 40);
    await expect(dialog).toHaveCount(0);
    await drawer(page).getByRole("button", { name: "Provide Feedback" }).click();
    await expect(dialog.getByRole("textbox")).toHaveValue("Lovely & fast");
    await dialog.getByRole("button", { name: "Send feedback" }).click();
    await expect(dialog).toHaveCount(0);
    // The text is percent-encoded. A bare "&" would end the body parameter after "Lovely ", so it
    // has to arrive as %26, and the spaces as %20.
    expect(await launched(page)).toEqual([
      "mailto:feedback@quillo.invalid?subject=Feedback%20Quillo%20app%20for%20Android&body=Lovely%20%26%20fast",
    ]);
  });
});

test.describe("settings", () => {
  test("choosing Vietnamese redraws every screen and stores vi; search finds by name or code", async ({
    page,
  }) => {
    await startApp(page);
    await page.getByRole("button", { name: /^GPT-4/ }).click();
    // The settings page loads on first use; until it shows, a "Language…" assistant card of the home screen
    // is the only match, and a click aimed at it waits forever once the home screen is covered.
    const common = page.getByRole("region", { name: "Common" });
    // Waiting for this region makes sure the next click is aimed at the settings page; the locator
    // is also limited to it for that reason.
    await expect(common).toBeVisible();
    await common.getByRole("button", { name: /^Language/ }).click();
    const picker = page.getByRole("dialog", { name: "Select your language" });
    // "in" finds Indonesian by its name, as its code is id. The upper-case "VI" further down shows
    // that case does not matter.
    await picker.getByRole("textbox").fill("in");
    await expect(picker.getByRole("listitem")).toHaveText(["Bahasa Indonesia (id)"]);
    await picker.getByRole("textbox").fill("de");
    await expect(picker.getByRole("listitem")).toHaveText(["Deutsch (de)"]);
    await picker.getByRole("textbox").fill("VI");
    await picker.getByRole("button", { name: "Tiếng Việt (vi)" }).click();
    await expect(picker).toHaveCount(0);
    // The open page changes language at once, without a reload. From here on, the locators need
    // the Vietnamese names, including that of the back button.
    await expect(page.getByRole("heading", { name: "Cài đặt" })).toBeVisible();
    expect((await preferences(page, ["app_language"])).app_language).toBe("vi");
    await page.getByRole("button", { name: "Quay lại" }).click();
    // The home screen follows: its assistants and texts are Vietnamese too.
    await expect(page.getByRole("heading", { name: "Trợ lý" })).toBeVisible();
  });

  test("dark theme from the switch is stored as 2 and applied; haptics and speech model are written", async ({
    page,
  }) => {
    // Pins the system's colour scheme, so that the switch being off at first does not depend on
    // the machine or browser settings.
    await page.emulateMedia({ colorScheme: "light" });
    await startApp(page);
    await page.getByRole("button", { name: /^GPT-4/ }).click();
    const dark = page.getByRole("switch", { name: "Dark theme" });
    await expect(dark).toHaveAttribute("aria-checked", "false");
    await dark.click();
    await expect(dark).toHaveAttribute("aria-checked", "true");
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
    const haptics = page.getByRole("switch", { name: "Haptic feedback" });
    await expect(haptics).toHaveAttribute("aria-checked", "true");
    await haptics.click();
    await page.getByText("TTS-1-HD").click();
    // The stored values are parsed from JSON, so their types count too: the theme is the number 2
    // and haptics a boolean. The speech model is stored in lower case, unlike its label.
    await expect
      .poll(() => preferences(page, ["themeMode", "use_haptic_feedback", "tts_audio_model"]))
      .toEqual({ themeMode: 2, use_haptic_feedback: false, tts_audio_model: "tts-1-hd" });
    // The informative model rows change nothing.
    await page.getByText("GPT-Auto").click();
    // GPT-4 is still the checked model after the click on the GPT-Auto row.
    await expect(page.getByRole("radio", { name: /GPT-4/ })).toBeChecked();
  });

  test("the voice row opens the picker; back leaves it unchanged", async ({ page }) => {
    // "robot" matches no voice the app offers, so the row shows Alloy instead. The stored value is
    // not corrected: it is still "robot" after the picker has been opened and left with back.
    await withPreferences(page, { tts_voice_tone: "robot" });
    await startApp(page);
    await page.getByRole("button", { name: /^GPT-4/ }).click();
    await expect(page.getByRole("button", { name: /^Tone of Voice/ })).toContainText("Alloy");
    await page.getByRole("button", { name: /^Tone of Voice/ }).click();
    await page.goBack();
    await expect(page.getByRole("button", { name: /^Tone of Voice/ })).toContainText("Alloy");
    expect((await preferences(page, ["tts_voice_tone"])).tts_voice_tone).toBe("robot");
  });
});

test.describe("assistants and templates", () => {
  test("searching MOOD leaves Entertainment with the two mood assistants; clearing shows all", async ({
    page,
  }) => {
    await startApp(page);
    // The home screen has more than one "See All" button; the first belongs to the assistants.
    await page.getByRole("button", { name: "See All" }).first().click();
    const list = page.getByRole("region", { name: "Assistants" });
    // Upper case on purpose: the titles contain "Mood", so a case-sensitive search would find
    // nothing. Categories without a match lose their heading too.
    await list.getByRole("textbox", { name: "Search..." }).fill("MOOD");
    await expect(list.locator("h2.category-title")).toHaveText(["Entertainment"]);
    await expect(list.locator(".assistant-card strong")).toHaveText(["Songs By Mood", "Movies By Mood"]);
    await list.getByRole("button", { name: "Clear search" }).click();
    await expect(list.locator("h2.category-title")).toHaveText([
      "A.I Tools",
      "Education",
      "Social Media",
      "Entertainment",
      "Marketing",
      "Health",
    ]);
  });

  test("without remote templates there is no A.I Tools action; with them the list has a tab per category", async ({
    page,
  }) => {
    // Nothing has been set since the reset before this test, so this start covers the case without
    // remote templates.
    await startApp(page);
    await expect(page.getByRole("button", { name: "A.I Tools", exact: true })).toHaveCount(0);
    // Builds a complete template with one required text field; the tests vary category, title,
    // description and type, the last being "text" unless given.
    const template = (category: string, title: string, description: string, type = "text") => ({
      category,
      image: "ic_post",
      title,
      description,
      prompt: "Write about '#topic_subject'",
      type,
      active: true,
      ui: [
        {
          order: 1,
          name: "topic_subject",
          type: "TextField",
          value: [],
          height: 1,
          hint: "hint_prompt",
          required: true,
        },
      ],
    });
    // Social comes first and third in the list, to show that its templates are gathered under one
    // tab. The 100-character description is there to run into the height limit.
    await setRemote(
      page,
      "json_template",
      JSON.stringify([
        template("Social", "Post", "A post"),
        template("Work", "Email", "An e-mail to a colleague"),
        template("Social", "Tweet", "x".repeat(100)),
        template("Voice", "Read it", "Speak a text", "tts"),
      ]),
    );
    await setRemote(page, "json_suggestion", JSON.stringify({ assistant: [], template: ["post"] }));
    // The templates were set after the first start, so the app is started again to pick them up.
    await startApp(page);
    await page.getByRole("button", { name: "A.I Tools", exact: true }).click();
    await expect(page.getByRole("heading", { name: "A.I Tools" })).toBeVisible();
    const tabs = page.getByRole("tab");
    // Four templates give three tabs, in the order in which their categories first appear.
    await expect(tabs).toHaveText(["Social", "Work", "Voice"]);
    // "Post" and "A post" have 4 + 6 = 10 characters, so 35 px. "Tweet" has 5 + 100 = 105, which
    // would give 367.5 px and is cut to 200.
    await expect(page.locator(".template-tile strong")).toHaveText(["Post", "Tweet"]);
    // Height: 3.5 px per character of title and description, at most 200.
    expect(
      await page.locator(".template-tile").evaluateAll((t) => t.map((e) => e.getBoundingClientRect().height)),
    ).toEqual([35, 200]);
    expect(await seriousViolations(page)).toEqual([]);
    await tabs.nth(1).click();
    await expect(page.locator(".template-tile strong")).toHaveText(["Email"]);
    await tabs.nth(2).click();
    // This template has type "tts", so it opens the Text to Speech screen.
    await page.getByRole("button", { name: /^Read it/ }).click();
    await expect(page.getByRole("heading", { name: "Text to Speech" })).toBeVisible();
  });
});
