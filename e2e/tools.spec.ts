// The AI tool screens end to end against the emulator: image generator on both paths, text to speech,
// the voice picker, and a template composed and streamed into the document editor.
import { expect, type Page, test } from "@playwright/test";

const emulatorUrl = process.env.E2E_EMULATOR_URL ?? "http://127.0.0.1:8787";

interface Shared {
  text?: string;
  title?: string;
  files: { name: string; type: string; size: number; head: number[] }[];
}

/** A share sheet and a clipboard that record what they are given. */
async function recordSharing(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __shared: unknown[]; __copied: string[] };
    w.__shared = [];
    w.__copied = [];
    Object.defineProperty(navigator, "canShare", { value: () => true, configurable: true });
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async (data: ShareData) => {
        const files = await Promise.all(
          (data.files ?? []).map(async (f) => ({
            name: f.name,
            type: f.type,
            size: f.size,
            head: [...new Uint8Array(await f.slice(0, 4).arrayBuffer())],
          })),
        );
        w.__shared.push({ text: data.text, title: data.title, files });
      },
    });
    Object.defineProperty(navigator, "clipboard", {
      configurable: true,
      value: { writeText: async (t: string) => void w.__copied.push(t) },
    });
  });
}

const shared = (page: Page) => page.evaluate(() => (window as unknown as { __shared: Shared[] }).__shared);

async function withPreferences(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem(`quillo.pref.${key}`, JSON.stringify(value));
    }
  }, values);
}

async function setRemote(page: Page, key: string, value: string | null): Promise<void> {
  const answer = await page.request.post(`${emulatorUrl}/remote-config/_set`, { data: { key, value } });
  expect(answer.ok()).toBe(true);
}

async function openTool(page: Page, name: string): Promise<void> {
  await page.goto("/");
  // The menu's label is localised; it is the home bar's one menu.
  await page.locator(".tools-menu summary").click({ timeout: 15_000 });
  await page.getByRole("button", { name }).click();
}

/** What the emulator received for one service, bodies decoded. */
async function requestsOf(page: Page, service: string): Promise<{ url: string; body: string }[]> {
  const list: { url: string; body: string }[] = await (
    await page.request.get(`${emulatorUrl}/_control/requests?service=${service}`)
  ).json();
  return list.map((r) => ({ ...r, body: Buffer.from(r.body, "base64").toString("utf8") }));
}

const PNG = [0x89, 0x50, 0x4e, 0x47];

test.beforeEach(async ({ page }) => {
  await page.request.post(`${emulatorUrl}/_control/reset`);
  await recordSharing(page);
});

test("service 1: a picture from the image endpoint, shared as Image", async ({ page }) => {
  // Only the OpenAI-compatible service is enabled, so the generator takes the image endpoint.
  await setRemote(
    page,
    "app_metadata",
    JSON.stringify({
      updatedTime: "2025-01-01",
      androidVersionCode: 1,
      androidVersionName: "0.1.0",
      iosVersionCode: 1,
      iosVersionName: "0.1.0",
      service: [{ id: 1, name: "OpenAI", enable: true, header: {}, authPrefix: [], authKey: [] }],
    }),
  );
  await openTool(page, "Image Generator");
  await expect(page.getByRole("heading", { name: "Image Generator" })).toBeVisible();
  await expect(page.getByText("1. Descriptive Language:")).toBeVisible();

  // An empty prompt sends nothing and leaves Generate in place.
  await page.getByRole("button", { name: "Generate" }).click();
  await expect(page.getByRole("button", { name: "Generate" })).toBeVisible();
  expect(await requestsOf(page, "openai")).toEqual([]);

  await page
    .getByRole("textbox", { name: "Depict the image you want to generate" })
    .fill("a red fox in snow");
  await page.getByRole("tab", { name: "16:9" }).click();
  await page.getByRole("button", { name: "Generate" }).click();
  const picture = page.getByRole("img", { name: "Generated" });
  await expect(picture).toBeVisible({ timeout: 15_000 });
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(page.getByText("Tips")).toHaveCount(0);
  const [request] = await requestsOf(page, "openai");
  expect(request.url).toContain("/images/generations");
  expect(JSON.parse(request.body)).toMatchObject({
    prompt: "a red fox in snow",
    size: "1024x1024",
    style: "vivid",
  });

  await page.getByRole("button", { name: "Share" }).click();
  await expect.poll(() => shared(page)).toHaveLength(1);
  const [sheet] = await shared(page);
  expect(sheet.text).toBe("Image");
  expect(sheet.files).toHaveLength(1);
  expect(sheet.files[0].head).toEqual(PNG);
});

test("service 2: the notice keeps the progress, then the link's picture is downloaded and shared", async ({
  page,
}) => {
  await withPreferences(page, { app_language: "fr" });
  await openTool(page, "Générateur d'images");
  const prompt = page.getByRole("textbox").first();
  await prompt.fill("un chat");
  await page.getByRole("tab", { name: "Anime" }).click();
  await page.getByRole("button", { name: "Générer" }).click();
  await expect(page.getByRole("progressbar").first()).toBeVisible();
  const picture = page.getByRole("img", { name: "Generated" });
  await expect(picture).toBeVisible({ timeout: 15_000 });
  const tovana = await requestsOf(page, "tovana");
  const stream = tovana.find((r) => r.url.endsWith("/chats/stream"));
  const body = JSON.parse(stream?.body ?? "{}");
  expect(body.messages[0]).toEqual({ content: "Générer une image. un chat", role: "user" });
  expect(body).toMatchObject({ function_image_gen: true, image_aspect_ratio: "1:1", image_style: "anime" });
  // The link was looked up, then the picture fetched from the URL it gave.
  expect(tovana.some((r) => /\/storage\/img/.test(r.url))).toBe(true);
  expect(tovana.some((r) => /\/files\/img/.test(r.url))).toBe(true);

  await page.getByRole("button", { name: "Share" }).click();
  await expect.poll(() => shared(page)).toHaveLength(1);
  expect((await shared(page))[0].files[0].head).toEqual(PNG);

  // A prompt that asks in English goes out as typed, though the language is French.
  await prompt.fill("draw me a picture of a cat");
  await page.getByRole("button", { name: "Générer" }).click();
  await expect(page.getByRole("button", { name: "Générer" })).toBeVisible({ timeout: 15_000 });
  const streams = (await requestsOf(page, "tovana")).filter((r) => r.url.endsWith("/chats/stream"));
  expect(JSON.parse(streams[1].body).messages[0].content).toBe("draw me a picture of a cat");
});
