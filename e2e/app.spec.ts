// The app root end to end: start-up, theme, interface language, stored conversations, storage refusal.
import { expect, type Page, test } from "@playwright/test";

/** Stores preferences the way the app's browser preferences backend keeps them. */
async function withPreferences(page: Page, values: Record<string, unknown>): Promise<void> {
  // Init scripts run in the page before the app's own scripts, so the preferences are already
  // there at the first read; this must be called before page.goto. Each value is stored as JSON
  // text: themeMode 2 becomes 2, and app_language de becomes "de" with its quotes. The script runs
  // again on a reload and puts the same values back.
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem(`quillo.pref.${key}`, JSON.stringify(value));
    }
  }, values);
}

const html = (page: Page) => page.locator("html");
const splash = (page: Page) => page.getByRole("img", { name: "Quillo" });
/** The home screen, known by its "New Chat" action. */
const home = (page: Page) => page.getByRole("button", { name: "New Chat" });

test("the app starts: splash, then the home screen in English", async ({ page }) => {
  await page.goto("/");
  await expect(splash(page)).toBeVisible();
  await expect(home(page)).toBeVisible({ timeout: 10_000 });
  // A new conversation's bar shows the model label rather than the default title.
  await expect(page.getByRole("button", { name: /^GPT-4/ })).toBeVisible();
  await expect(page).toHaveTitle("AI Chat");
  await expect(html(page)).toHaveAttribute("lang", "en");
  // A count of 0 asks for the splash to be out of the document; a splash merely hidden would still
  // be counted.
  await expect(splash(page)).toHaveCount(0);
});

test("the app starts while remote configuration never answers, and runs no network check", async ({
  page,
}) => {
  const held: string[] = [];
  let probes = 0;
  // The handler has to be in place before page.goto, or the first start-up requests would pass it
  // by.
  await page.route("**/relay**", (route) => {
    const request = route.request();
    if (request.url().includes("/relay/probe")) probes++;
    const target = request.headers()["x-relay-target"] ?? "";
    // Left unanswered: the fetch is still pending while the checks below run.
    if (target.includes("/remote-config")) return void held.push(target);
    // Other relay traffic goes through as usual, so the remote configuration is the one thing that
    // stalls.
    return route.continue();
  });
  await page.goto("/");
  await expect(home(page)).toBeVisible({ timeout: 10_000 });
  // This shows that the app did ask for its configuration. With an empty list the home screen
  // would have appeared without the stalled request being put to the test.
  expect(held.length).toBeGreaterThan(0);
  expect(probes).toBe(0);
});

for (const scheme of ["dark", "light"] as const) {
  test(`with no stored theme mode the app follows a ${scheme} system`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto("/");
    await expect(html(page)).toHaveAttribute("data-theme", scheme);
    // The first() keeps the locator to one element, since an attribute check on several matches is
    // an error.
    await expect(page.locator('meta[name="theme-color"]').first()).toHaveAttribute(
      "content",
      scheme === "dark" ? "#000000" : "#ffffff",
    );
    // The system switching over takes effect at once, without a reload.
    const other = scheme === "dark" ? "light" : "dark";
    // In the dark run the page loaded dark and now has to turn light; the light run goes the other
    // way.
    await page.emulateMedia({ colorScheme: other });
    await expect(html(page)).toHaveAttribute("data-theme", other);
  });
}

test("a stored theme mode of 2 gives the dark theme on a light system", async ({ page }) => {
  // The system is set to light so that a dark result can come from the stored mode alone.
  await page.emulateMedia({ colorScheme: "light" });
  await withPreferences(page, { themeMode: 2 });
  await page.goto("/");
  await expect(html(page)).toHaveAttribute("data-theme", "dark");
  // Computed colours are compared in rgb() form. This checks that the styles follow the data-theme
  // attribute and not just that the attribute is set.
  await expect(page.locator("body")).toHaveCSS("background-color", "rgb(18, 18, 18)");
});

test("a stored interface language of de shows German texts", async ({ page }) => {
  await withPreferences(page, { app_language: "de" });
  await page.goto("/");
  // The home locator works here too, because the button is expected to be called "New Chat" in the
  // German interface as well.
  await expect(home(page)).toBeVisible({ timeout: 10_000 });
  await expect(page).toHaveTitle("KI-Chat");
  await expect(html(page)).toHaveAttribute("lang", "de");
});

/**
 * Each entry pairs the end of a test title with a function that runs inside the page. Playwright
 * sends the function over as source text, so it cannot use variables of this module.
 */
const refusals: Array<[string, () => void]> = [
  [
    "refuses to open",
    () => {
      IDBFactory.prototype.open = function open(): IDBOpenDBRequest {
        throw new DOMException("The user denied permission to access the database.", "InvalidStateError");
      };
    },
  ],
  [
    "fails the open request",
    () => {
      const open = IDBFactory.prototype.open;
      // A plain function with its own this, so that the real open can be called on the factory the
      // app used.
      IDBFactory.prototype.open = function failingOpen(this: IDBFactory, name: string): IDBOpenDBRequest {
        // A request that fails the way a quota refusal does: an error event, no database.
        const request = open.call(this, `${name}-refused`, 1);
        // The error of a request is a read-only getter on its prototype, so an own property is
        // laid over it. The real request succeeds and would report null.
        Object.defineProperty(request, "error", {
          value: new DOMException("Quota exceeded", "QuotaExceededError"),
        });
        // Registered before the app gets the request, this listener runs first and keeps the event
        // from the app's handlers, so no schema is built in the side database.
        request.addEventListener("upgradeneeded", (event) => event.stopImmediatePropagation(), {
          capture: true,
        });
        request.addEventListener(
          "success",
          (event) => {
            // The success is kept from the app, the opened connection is closed, and an error
            // event takes its place.
            event.stopImmediatePropagation();
            request.result.close();
            request.dispatchEvent(new Event("error"));
          },
          { capture: true, once: true },
        );
        return request;
      };
    },
  ],
  [
    "is missing",
    () => {
      Object.defineProperty(globalThis, "indexedDB", { value: undefined, configurable: true });
    },
  ],
];

for (const [how, refuse] of refusals) {
  test(`when IndexedDB ${how}, start-up ends on a full-page message in the interface language`, async ({
    page,
  }) => {
    await withPreferences(page, { app_language: "de" });
    // Both init scripts must be registered before page.goto. They touch different things, so their
    // order among themselves does not matter.
    await page.addInitScript(refuse);
    await page.goto("/");
    await expect(page.getByRole("alert")).toContainText("Speicher nicht verfügbar");
    // With the splash and the home screen both absent, start-up has really ended on the message
    // and is not still waiting behind it.
    await expect(splash(page)).toHaveCount(0);
    await expect(home(page)).toHaveCount(0);
  });
}
