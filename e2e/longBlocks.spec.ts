// Long blocks in an answer on the chat screen: a code block of thousands of lines is highlighted off the page
// and shown by the lines in view.
import { expect, type Page, test } from "@playwright/test";
import { ask, newest, openChat, resetEmulator, script } from "./chatKit.ts";
import { openNewestConversation, startApp } from "./homeKit.ts";
import { kit, openKitPage } from "./testing/conversationKit.ts";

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

test("a stored answer of half a megabyte opened from the drawer is cut into its blocks by the cutting worker", async ({
  page,
  context,
  baseURL,
}) => {
  const paragraphs = Array.from(
    { length: 6000 },
    (_, i) =>
      `${i % 6 === 0 ? `## Section ${i}\n\n` : ""}Paragraph ${i} of the stored answer, in words enough to wrap a line.`,
  );
  const seeder = await openKitPage(context, baseURL!);
  await kit(seeder, "seedConversations", [
    {
      title: "A long read",
      daysAgo: 0,
      messages: [
        { id: "q", text: "Tell me everything.", user: true },
        { id: "a", text: `${paragraphs.join("\n\n")}\n\nThe very end.`, user: false },
      ],
    },
  ]);
  await seeder.close();
  const workers: string[] = [];
  page.on("worker", (worker) => workers.push(worker.url()));
  await openChat(page);
  await page.getByRole("button", { name: "Open conversations" }).click();
  await page.locator(".drawer-chat-title", { hasText: "A long read" }).click();
  // Opened at its end; the rest stands in unrendered until scrolled to.
  await expect(newest(page)).toContainText("The very end.");
  await expect(newest(page)).toContainText("Paragraph 5999 of the stored answer");
  expect(workers.some((url) => url.includes("markdownCutWorker"))).toBe(true);
  expect(await newest(page).locator(".message-chunk").count()).toBeLessThan(200);
  // Scrolled to its start (the list grows upwards), it shows its first paragraphs, in order.
  const list = page.locator(".chat-list");
  await expect
    .poll(async () => {
      await list.evaluate((el) => {
        el.scrollTop = -el.scrollHeight;
      });
      return newest(page).locator(".message-chunk").first().textContent();
    })
    .toContain("Section 0");
  await expect(newest(page).locator(".message-chunk").nth(1)).toContainText(
    "Paragraph 0 of the stored answer",
  );
  await expect(newest(page).locator(".message-chunk").nth(2)).toContainText(
    "Paragraph 1 of the stored answer",
  );
});

/** In the answer's table: the header cells, every row's first cell, and how far each header cell and each body's
 *  first row's cells stand from the table's left edge. */
function tableLayout(page: Page) {
  return newest(page)
    .locator("table")
    .evaluate((table) => {
      const lefts = (row: Element | null | undefined) =>
        Array.from(row?.children ?? [], (cell) =>
          Math.round(cell.getBoundingClientRect().left - table.getBoundingClientRect().left),
        );
      const bodies = Array.from(table.querySelectorAll("tbody")).filter((body) => body.rows.length > 0);
      return {
        head: Array.from(table.querySelectorAll("th"), (th) => th.textContent),
        firstCells: Array.from(table.querySelectorAll("tbody tr"), (tr) => tr.firstElementChild?.textContent),
        headLefts: lefts(table.querySelector("thead tr")),
        bodyLefts: bodies.map((body) => lefts(body.rows[0])),
      };
    });
}

test("a table of thousands of rows streams in whole and in order, lined up under its head, and opens again the same", async ({
  page,
  request,
}) => {
  const count = 1500;
  const rows = Array.from(
    { length: count },
    (_, i) => `| ${i + 1} | item ${i + 1} | ${((i + 1) * 37) % 1000}.${i % 10} | note on row ${i + 1} |`,
  );
  const text = `The measurements:\n\n| Row | Name | Value | Note |\n| --- | --- | ---: | --- |\n${rows.join("\n")}\n\nThat is the whole table.`;
  await script(request, { service: "tovana", behaviour: "answer", params: { text } });
  await openChat(page);
  await ask(page, "Measure it");
  // Thousands of rows take a while to stream in on a loaded machine: the answer's end is waited for, once it
  // has begun.
  await expect(newest(page).locator("table")).toHaveCount(1, { timeout: 30_000 });
  await expect(page.getByRole("button", { name: "Stop", exact: true })).toHaveCount(0, { timeout: 60_000 });
  await expect(newest(page).locator("p").last()).toHaveText("That is the whole table.", { timeout: 15_000 });
  await expect(newest(page).locator("table")).toHaveCount(1);
  const numbers = Array.from({ length: count }, (_, i) => String(i + 1));
  const streamed = await tableLayout(page);
  expect(streamed.head).toEqual(["Row", "Name", "Value", "Note"]);
  expect(streamed.firstCells).toEqual(numbers);
  // Every body's columns start where the head's do.
  expect(streamed.bodyLefts.length).toBeGreaterThan(10);
  for (const lefts of streamed.bodyLefts) expect(lefts).toEqual(streamed.headLefts);
  // One table to assistive technology: one header row and a row per row.
  const table = newest(page).getByRole("table");
  await expect(table).toHaveCount(1);
  await expect(table.getByRole("columnheader")).toHaveText(["Row", "Name", "Value", "Note"]);
  await expect(table.getByRole("row")).toHaveCount(count + 1);
  await expect(newest(page).locator("td").last()).toHaveText("note on row 1500");

  // Opened again from the drawer: the rows near the view are drawn, the others once they come near.
  await startApp(page);
  await openNewestConversation(page);
  await expect(newest(page).locator("th")).toHaveText(["Row", "Name", "Value", "Note"]);
  await expect(newest(page).locator("tbody tr").first().locator("td").first()).toHaveText("1");
  // Each body of rows, brought into view, is filled in with its rows.
  const bodies = newest(page).locator("tbody.table-body");
  const bodyCount = await bodies.count();
  expect(bodyCount).toBe(count / 20);
  for (let i = 0; i < bodyCount; i++) {
    await bodies.nth(i).scrollIntoViewIfNeeded();
    await expect(bodies.nth(i).locator("tr")).toHaveCount(20);
  }
  await expect(newest(page).locator("td").last()).toHaveText("note on row 1500");
  const opened = await tableLayout(page);
  expect(opened.head).toEqual(streamed.head);
  expect(opened.headLefts).toEqual(streamed.headLefts);
  for (const lefts of opened.bodyLefts) expect(lefts).toEqual(streamed.headLefts);
  expect(opened.firstCells).toEqual(numbers);
});
