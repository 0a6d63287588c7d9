// The chat screen's layout: after a long answer the input bar stays on screen and the newest text shows.
import { expect, type Locator, test } from "@playwright/test";
import { ask, inputField, newest, openChat, resetEmulator, script } from "./chatKit.ts";

interface Box {
  y: number;
  height: number;
}

/**
 * Where the element is now, found and measured in one step: a streamed answer redraws its last block every
 * frame, so an element found by one call may be gone by the next.
 */
function boxOf(locator: Locator): Promise<Box> {
  return locator.evaluate((e) => {
    const r = e.getBoundingClientRect();
    return { y: r.y, height: r.height };
  });
}

test.beforeEach(async ({ request }) => {
  await resetEmulator(request);
});

const longAnswer = Array.from({ length: 80 }, (_, i) => `Line ${i} of a long answer.`).join("\n\n");

test("after a long answer the input field is on screen and the newest text is visible", async ({
  page,
  request,
}) => {
  await script(request, {
    service: "tovana",
    behaviour: "answer",
    params: { text: `${longAnswer}\n\nTHE END` },
  });
  await openChat(page);
  await page.screenshot({ path: "/tmp/polish-layout-before.png" });
  await ask(page, "Tell me a long story");
  await expect(newest(page)).toContainText("THE END");
  await page.screenshot({ path: "/tmp/polish-layout-after.png" });

  const viewport = await page.evaluate(() => ({ height: innerHeight, width: innerWidth }));
  const field = await boxOf(inputField(page));
  expect(field.y).toBeGreaterThanOrEqual(0);
  expect(field.y + field.height).toBeLessThanOrEqual(viewport.height);
  await inputField(page).focus();
  await expect(inputField(page)).toBeFocused();
  await inputField(page).fill("next");
  await expect(inputField(page)).toHaveValue("next");

  // The end of the newest answer sits inside the viewport, above the input bar.
  const end = await boxOf(page.getByText("THE END"));
  expect(end.y + end.height).toBeLessThanOrEqual(field.y);
  expect(end.y).toBeGreaterThanOrEqual(0);
  // The app bar stays on screen too.
  await expect(page.getByRole("button", { name: "New Chat" })).toBeInViewport();
});

test("a streaming answer keeps the view at its end, unless the user has scrolled up to read", async ({
  page,
  request,
}) => {
  const text = Array.from({ length: 120 }, (_, i) => `line${i}\n\n`).join("");
  await script(request, { service: "tovana", behaviour: "slow", params: { text, delayMs: 60 } });
  await openChat(page);
  await ask(page, "Count slowly");
  const list = page.locator(".chat-list");
  const field = await boxOf(inputField(page));

  // At the bottom: the newest line stays visible, above the input bar, while more arrive.
  await expect(newest(page)).toContainText("line30");
  const lastLineShown = () =>
    newest(page).evaluate((row, fieldTop) => {
      const last = Array.from(row.querySelectorAll("p")).at(-1);
      const r = last?.getBoundingClientRect();
      return r !== undefined && r.height > 0 && r.top >= 0 && r.bottom <= fieldTop;
    }, field.y);
  await expect.poll(lastLineShown).toBe(true);

  // Scrolled up: what the user reads stays where it is while the answer grows.
  await list.hover();
  const scrolled = () => list.evaluate((e) => e.scrollTop);
  const atEnd = await scrolled();
  await page.mouse.wheel(0, -600);
  await expect.poll(async () => Math.abs((await scrolled()) - atEnd)).toBeGreaterThanOrEqual(590);
  const reading = newest(page).getByText("line10", { exact: true });
  const before = await boxOf(reading);
  // Parts far below the view are not drawn, so the answer's growth shows in the list's length.
  const length = () => list.evaluate((e) => e.scrollHeight);
  const start = await length();
  await expect.poll(length).toBeGreaterThan(start + 800);
  const after = await boxOf(reading);
  expect(Math.abs(after.y - before.y)).toBeLessThan(2);
  await page.screenshot({ path: "/tmp/polish-layout-scrolled.png" });
});
