// Long blocks in an answer on the chat screen: a code block of thousands of lines is highlighted off the page
// and shown by the lines in view.
import { expect, test } from "@playwright/test";
import { ask, newest, openChat, resetEmulator, script } from "./chatKit.ts";

test.beforeEach(async ({ request }) => {
  await resetEmulator(request);
});

test("a code block of thousands of lines is highlighted by the highlighting worker, the lines in view first", async ({
  page,
  request,
}) => {
  const lines = Array.from({ length: 3000 }, (_, i) => `total += step(${i})  # line ${i + 1}`);
  await script(request, {
    service: "tovana",
    behaviour: "answer",
    params: { text: `The loop:\n\n\`\`\`python\n${lines.join("\n")}\n\`\`\`\n\nThat is all.` },
  });
  const workers: string[] = [];
  page.on("worker", (worker) => workers.push(worker.url()));
  await openChat(page);
  await ask(page, "Write the loop");
  await expect(newest(page)).toContainText("That is all.");
  const block = newest(page).locator(".code-block");
  await expect(block.locator(".code-gutter")).toContainText("3000");
  const pieces = block.locator(".code-text .code-piece");
  await expect(pieces.first().locator(".hljs-comment").first()).toHaveText("# line 1");
  await expect(pieces.last().locator(".hljs-comment")).toHaveCount(0);
  expect(workers.some((url) => url.includes("highlightWorker"))).toBe(true);
  // Scrolled to its end, the box shows its last lines highlighted too.
  await block.locator(".code-scroll").evaluate((box) => {
    box.scrollTop = box.scrollHeight;
  });
  await expect(pieces.last().locator(".hljs-comment").last()).toHaveText("# line 3000");
  // Line for line beside its number: the last line ends where the gutter's last number does.
  const ends = await block.evaluate((b) =>
    [".code-gutter .code-piece", ".code-text .code-piece"].map(
      (pieces) => Array.from(b.querySelectorAll(pieces)).at(-1)?.getBoundingClientRect().bottom ?? 0,
    ),
  );
  expect(Math.abs(ends[0] - ends[1])).toBeLessThanOrEqual(1);
  // The text copied is the whole code, as written.
  expect(await block.locator(".code-text code").textContent()).toBe(lines.join("\n"));
});
