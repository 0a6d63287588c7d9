// Token counts come from the counter's worker: a question and its answer are stored with exact counts, and
// the page's own thread never loads the rank data.
import { expect, test } from "@playwright/test";
import { countTokens } from "gpt-tokenizer/encoding/cl100k_base";
import { ask, newest, openChat, resetEmulator } from "./chatKit.ts";
import { kit, openKitPage } from "./testing/conversationKit.ts";

test.beforeEach(async ({ request }) => {
  await resetEmulator(request);
});

test("a question and its answer are stored with their exact counts, counted in the worker", async ({
  page,
  context,
  baseURL,
}) => {
  const pageScripts: string[] = [];
  page.on("request", (r) => {
    if (r.frame() === page.mainFrame()) pageScripts.push(new URL(r.url()).pathname);
  });
  await openChat(page);
  const question = "Zähle bitte: 你好, 世界 🎉 — x += 1; naïve café";
  await ask(page, question);
  // Whichever service answers, the answer repeats the question.
  await expect(newest(page)).toContainText(question, { timeout: 15_000 });
  await expect(page.getByRole("button", { name: "Stop", exact: true })).toHaveCount(0, { timeout: 15_000 });
  const worker = page.workers().find((w) => /\/assets\/tokenCountWorker-[^/]*\.js$/.test(w.url()));
  expect(worker).toBeDefined();

  const kitPage = await openKitPage(context, String(baseURL));
  const counts = async () => {
    const [chat] = await kit(kitPage, "dump");
    return (chat?.messages ?? []).map((m) => {
      const parsed = JSON.parse(m.message) as { text: string; metadata?: { token_count?: number } };
      return [parsed.text, parsed.metadata?.token_count];
    });
  };
  await expect.poll(async () => (await counts()).filter(([, count]) => count !== undefined).length).toBe(2);
  const [asked, answered] = await counts();
  expect(asked).toEqual([question, countTokens(question)]);
  expect(answered[0]).toContain(question);
  expect(answered[1]).toBe(countTokens(String(answered[0])));
  // The page itself fetched no rank data: its own chunk of it is only for browsers without workers. (The
  // worker's requests are reported with the page's, so the worker's own chunk is told apart by name.)
  const workerCode = await (await page.request.get(worker!.url())).text();
  const workerChunks = new Set([...workerCode.matchAll(/cl100k_base-[\w-]+\.js/g)].map((m) => m[0]));
  const rankData = pageScripts.filter((p) => /\/assets\/cl100k_base-/.test(p));
  expect(rankData.filter((p) => !workerChunks.has(p.split("/").pop()!))).toEqual([]);
});
