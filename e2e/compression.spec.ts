// The first page's files arrive compressed: the page, its scripts (the lazy chunks fetched at idle time
// too) and its styles, each far smaller on the wire than in memory.
import { expect, type Response, test } from "@playwright/test";

test("the first page's transferred bytes are compressed", async ({ page, baseURL }) => {
  const responses: Response[] = [];
  page.on("response", (response) => {
    const type = response.request().resourceType();
    if (response.url().startsWith(String(baseURL)) && ["document", "script", "stylesheet"].includes(type)) {
      responses.push(response);
    }
  });
  // The last file the first load asks for is the tokenizer's rank data (in the token counter's worker),
  // fetched once the page is idle.
  const rankData = page.waitForResponse(/\/assets\/tokenCountWorker-[^/]*\.js$/);
  await page.goto("/");
  await rankData;

  const kinds = new Set(responses.map((r) => r.request().resourceType()));
  expect([...kinds].sort()).toEqual(["document", "script", "stylesheet"]);
  let wire = 0;
  let decoded = 0;
  for (const response of responses) {
    const headers = await response.allHeaders();
    expect(headers["content-encoding"], response.url()).toMatch(/^(br|gzip)$/);
    expect(headers.vary, response.url()).toBe("Accept-Encoding");
    const sizes = await response.request().sizes();
    // A worker that has ended (the conversations' reader does, once it has read) takes its script's body
    // with it: the same file is fetched again for its decoded size.
    const body = await response.body().catch(async () => (await page.request.get(response.url())).body());
    wire += sizes.responseBodySize;
    decoded += body.length;
    expect(sizes.responseBodySize, response.url()).toBeLessThan(body.length);
  }
  // Minified JavaScript and CSS shrink to well under half.
  expect(wire).toBeLessThan(decoded / 2);
});
