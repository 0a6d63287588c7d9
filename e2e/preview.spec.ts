// Link previews and pictures in answers, end to end: an address streamed a few characters at a time is
// previewed once it is whole, and once only; the emulator's picture answer shows a picture.
import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import { ask, emulatorUrl, newest, openChat, resetEmulator, script } from "./chatKit.ts";

test.beforeEach(async ({ request }) => {
  await resetEmulator(request);
});

/** Every address the page asks the server to preview, in order. */
function previewAsks(page: Page): string[] {
  const asked: string[] = [];
  page.on("request", (req) => {
    const url = new URL(req.url());
    if (url.pathname === "/relay/preview") asked.push(url.searchParams.get("url") ?? "");
  });
  return asked;
}

const answering = (page: Page) => page.locator(".typing-indicator");

for (const [where, text] of [
  ["followed by more text", (address: string) => `Read ${address} before you start.`],
  ["at the very end", (address: string) => `The page is ${address}`],
] as const) {
  test(`an address streamed in pieces, ${where}, is previewed once, whole`, async ({ page, request }) => {
    const address = `${emulatorUrl()}/tovana/files/page-about-links`;
    await script(request, {
      service: "tovana",
      behaviour: "slow",
      params: { text: text(address), pieceChars: 3, delayMs: 25 },
    });
    const asked = previewAsks(page);
    await openChat(page);
    await ask(page, "Where do I read about links?");
    await expect(newest(page)).toContainText(text(address));
    await expect(answering(page)).toHaveCount(0);
    await expect.poll(() => asked).toEqual([address]);
    // The server read the page once; none of the address's prefixes reached it.
    await expect
      .poll(async () => {
        const seen = (await (
          await request.get(`${emulatorUrl()}/_control/requests?service=tovana`)
        ).json()) as { method: string; url: string }[];
        return seen.filter((r) => r.method === "GET").map((r) => r.url);
      })
      .toEqual(["/tovana/files/page-about-links"]);

    // Drawing the conversation again (another answer arrives) asks for nothing more.
    await ask(page, "Thanks");
    await expect(newest(page)).toContainText("Tovana answer (3 messages): Thanks");
    await expect(answering(page)).toHaveCount(0);
    expect(asked).toEqual([address]);
  });
}

test("the emulator's picture answer shows a picture", async ({ page }) => {
  await openChat(page);
  await ask(page, "show me an image");
  const picture = newest(page).locator("img");
  await expect(picture).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});
