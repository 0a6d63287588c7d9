// A change of language reaches every text a user meets, the names of controls included: the home bar,
// the drawer and its search, the settings' export, the input bar, the camera and its cropper.
import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { drawer, openDrawer, startApp } from "./homeKit.ts";

// Access to the camera is granted to each test's browser context in advance, so opening the camera
// screen does not wait on a permission prompt.
test.use({ permissions: ["camera"] });

/** From the home screen, through the drawer's settings, the language with that code. */
async function chooseLanguage(page: Page, code: string): Promise<void> {
  // The steps below find their controls by English names, so a call expects the app to be showing
  // English still.
  await openDrawer(page);
  await drawer(page).getByRole("button", { name: "Settings" }).click();
  // The pattern is anchored at its start alone: the button's name may go on after "Language".
  await page
    .getByRole("region", { name: "Common" })
    .getByRole("button", { name: /^Language/ })
    .click();
  const picker = page.getByRole("dialog", { name: "Select your language" });
  await picker.getByRole("textbox").fill(code);
  // For "de" the pattern becomes `\(de\)$`, a name that ends in "(de)". The code typed into the
  // filter could also match inside the name of another language.
  await picker.getByRole("button", { name: new RegExp(`\\(${code}\\)$`) }).click();
}

test("after choosing German, controls, search, export and the cropper speak German", async ({ page }) => {
  await startApp(page);
  await chooseLanguage(page, "de");
  await expect(page.getByRole("heading", { name: "Einstellungen" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Unterhaltungen exportieren" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Unterhaltungen importieren" })).toBeVisible();

  await page.goBack();
  const drawerDe = page.getByRole("navigation", { name: "Seitenleiste mit Unterhaltungen" });
  await expect(drawerDe).toBeVisible();
  await expect(page.getByRole("button", { name: "Seitenleiste schließen" })).toHaveCount(1);
  await drawerDe.getByRole("searchbox", { name: "Unterhaltungen durchsuchen" }).fill("Zebraschnecke");
  await expect(page.getByRole("status").filter({ hasText: "Keine Ergebnisse" })).toBeVisible();
  // Back clears the search, then closes the drawer.
  await page.goBack();
  await page.goBack();
  await expect(drawerDe).toHaveCount(0);

  await expect(page.getByRole("button", { name: "Unterhaltungen öffnen" })).toBeVisible();
  // The English name has to be gone as well, not merely joined by the German one.
  await expect(page.getByRole("button", { name: "Open conversations" })).toHaveCount(0);
  await page.getByRole("textbox", { name: "Nachricht" }).fill("Hallo");
  await expect(page.getByRole("button", { name: "Senden" })).toBeVisible();
  await page.getByRole("textbox", { name: "Nachricht" }).fill("");

  // Names match by substring unless `exact` is set, and "Kamera" is also part of "Kamera
  // wechseln".
  await page.getByRole("button", { name: "Kamera", exact: true }).click();
  await expect(page.getByLabel("Kameravorschau")).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole("button", { name: "Kamera wechseln" })).toBeVisible();
  await page.getByRole("tab", { name: "LÖSEN" }).click();
  await page.getByRole("button", { name: "Foto aufnehmen" }).click();
  const cropper = page.getByRole("dialog", { name: "Zuschneiden" });
  await expect(cropper.getByRole("button", { name: "Fertig" })).toBeVisible();
  await cropper.getByRole("button", { name: "Abbrechen" }).click();
  await expect(cropper).toHaveCount(0);
});

test("a language's texts are fetched when it is chosen, and a reload starts in it", async ({ page }) => {
  // Listening starts before the app does, so that a language file requested during the first load
  // would be recorded too.
  const fetched: string[] = [];
  page.on("request", (request) => {
    const name = new URL(request.url()).pathname.split("/").pop() ?? "";
    // A file named "ko-x1.js" is recorded as "ko"; names with another beginning are passed over.
    if (/^(de|es|fr|id|it|ko|pt|ru|tr|vi|zh)-[\w-]+\.js$/.test(name)) fetched.push(name.slice(0, 2));
  });
  await startApp(page);
  await expect(page.getByRole("button", { name: "Open conversations" })).toBeVisible();
  expect(fetched).toEqual([]);

  await chooseLanguage(page, "ko");
  await expect(page.getByRole("heading", { name: "설정" })).toBeVisible();
  // The whole list is compared, so a second request for Korean or one for another language would
  // fail here.
  expect(fetched).toEqual(["ko"]);

  await page.reload();
  await expect(page.getByRole("button", { name: "대화 목록 열기" })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole("button", { name: "Open conversations" })).toHaveCount(0);
});
