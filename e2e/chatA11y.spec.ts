// Accessibility audit of the chat screen: with suggestions, with messages, and with the assistant overlay.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { ask, newest, openChat, resetEmulator } from "./chatKit.ts";

/**
 * Gives one line per violation with the rule, its help text and the elements concerned, so a
 * failed comparison with [] shows what to repair. Minor and moderate findings are left out.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`);
}

test.beforeEach(async ({ request }) => {
  await resetEmulator(request);
});

for (const scheme of ["light", "dark"] as const) {
  test(`the chat screen has no serious or critical accessibility violation (${scheme})`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openChat(page);
    // The audit covers the page as it stands at that moment, so it is run once in each state. The
    // second argument names the state in a failure.
    expect(await seriousViolations(page), "suggestions").toEqual([]);

    await page
      .getByRole("region", { name: "Assistant" })
      .getByRole("button", { name: "See All" })
      .first()
      .click();
    await expect(page.getByRole("region", { name: "Assistants" })).toBeVisible();
    expect(await seriousViolations(page), "assistant overlay").toEqual([]);
    // The overlay is closed before the next step, which needs the input bar.
    await page.getByRole("button", { name: "Close assistants" }).click();

    // A formula, inline code and a list bring more kinds of markup into the audited messages.
    await ask(page, "What is $x^2$? Show `code` and a list:\n\n- one\n- two");
    await expect(newest(page)).toContainText("Tovana answer");
    // The copy button shows that the answer is finished, so the audit does not run on a half-built
    // message.
    await expect(newest(page).getByRole("button", { name: "Copy" })).toBeVisible();
    expect(await seriousViolations(page), "messages").toEqual([]);
  });
}
