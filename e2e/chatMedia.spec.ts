// The chat input bar's camera, voice and speech-language controls, with Chromium's fake camera and microphone.
import { expect, test } from "@playwright/test";
import { inputField, messages, newest, openChat, resetEmulator } from "./chatKit.ts";

// Granted up front, so the browser raises no permission prompt that would leave a camera or
// microphone request waiting.
test.use({ permissions: ["camera", "microphone"] });

test.beforeEach(async ({ request }) => {
  await resetEmulator(request);
});

// Describe mode leaves its question in the input field and waits for Enter, so the field is
// checked before sending.
test("a photo in describe mode fills the question; sending it shows the picture and an answer", async ({
  page,
}) => {
  await openChat(page);
  await page.getByRole("button", { name: "Camera", exact: true }).click();
  await expect(page.getByLabel("Camera preview")).toBeVisible({ timeout: 10_000 });
  await page.getByRole("tab", { name: "DESCRIBE" }).click();
  await page.getByRole("button", { name: "Take picture" }).click();
  await expect(inputField(page)).toHaveValue("Describe the image");
  await expect(page.getByRole("img", { name: "Attached" })).toBeVisible();
  await inputField(page).press("Enter");
  await expect(page.getByRole("button", { name: "Open picture" })).toBeVisible();
  await expect(newest(page)).toContainText("Tovana answer", { timeout: 15_000 });
  // Rows are newest first: index 0 is the answer just checked, so the question's text sits two
  // rows older, with one row in between.
  await expect(messages(page).nth(2).locator(".bubble")).toHaveText("Describe the image");
});

test("a photo in solve mode is cropped and sent at once", async ({ page, request }) => {
  await openChat(page);
  await page.getByRole("button", { name: "Camera", exact: true }).click();
  await expect(page.getByLabel("Camera preview")).toBeVisible({ timeout: 10_000 });
  await page.getByRole("tab", { name: "SOLVE" }).click();
  await page.getByRole("button", { name: "Take picture" }).click();
  const cropper = page.getByRole("dialog", { name: "Crop" });
  await expect(cropper).toBeVisible();
  const stage = cropper.locator(".cropper-stage");
  // The box is in viewport coordinates, which is what the mouse calls take. It is null when the
  // stage is not visible, hence the guard.
  const box = await stage.boundingBox();
  if (!box) throw new Error("no cropper");
  // Drags over the middle half of each side: on a 400 by 300 stage at the origin, from (100, 75)
  // to (300, 225). The five steps give the cropper intermediate move events, as a real drag would.
  await page.mouse.move(box.x + box.width * 0.25, box.y + box.height * 0.25);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.75, box.y + box.height * 0.75, { steps: 5 });
  await page.mouse.up();
  await cropper.getByRole("button", { name: "Done" }).click();
  // The text filter ignores case, so a second row showing the instruction "Solve the problems..."
  // would match as well and make the count 2.
  await expect(messages(page).filter({ hasText: "SOLVE" })).toHaveCount(1);
  // Unlike describe mode, nothing is left in the field to send: Done in the cropper was the last
  // action needed.
  await expect(inputField(page)).toHaveValue("");
  await expect(newest(page)).toContainText("Tovana answer", { timeout: 15_000 });
  // The service was asked the invisible instruction, with the cropped picture uploaded first.
  const sent = (await (
    await request.get(`${process.env.E2E_EMULATOR_URL}/_control/requests?service=tovana`)
  ).json()) as {
    url: string;
    text: string;
  }[];
  // The request log is read once, without polling. That is enough because the answer has already
  // been awaited above, so the requests behind it have been made.
  expect(sent.some((r) => r.url.includes("/storage/upload"))).toBe(true);
  expect(sent.some((r) => r.text.includes("Solve the problems in the image. Respond in LaTeX format."))).toBe(
    true,
  );
});

test("a recorded voice question from the microphone is sent with a play button", async ({ page }) => {
  await openChat(page);
  // An exact name is needed because name matching otherwise ignores case and accepts substrings,
  // so "Voice" would also find "Stop voice".
  await page.getByRole("button", { name: "Voice", exact: true }).click();
  await expect(page.getByRole("textbox", { name: "Listening..." })).toBeVisible();
  // The level meter shows once the fake microphone's sound is being recorded.
  await expect(page.locator(".level-meter i").first()).toBeVisible({ timeout: 10_000 });
  await page.getByRole("button", { name: "Stop voice" }).click();
  // The last row is the oldest, which is the question in a new chat. The locator is resolved again
  // at each use, and still means the question after the answer has been added at the other end.
  const question = messages(page).last();
  await expect(question.getByRole("button", { name: "Play recording" })).toBeVisible({ timeout: 15_000 });
  await expect(question).not.toContainText("Sending...", { timeout: 15_000 });
  await expect(newest(page)).toContainText("Tovana answer", { timeout: 15_000 });
});

test("stop tapped before the recorder has started is honoured once it starts", async ({ page }) => {
  // Every microphone request waits until the test lets it through, one at a time.
  await page.addInitScript(() => {
    const devices = navigator.mediaDevices;
    // Bound to its owner, because the browser's getUserMedia throws when called without its
    // MediaDevices object.
    const open = devices.getUserMedia.bind(devices);
    const held: Array<() => void> = [];
    // The same array is put on the global object so that later evaluate calls, which run as
    // separate functions, can reach it.
    (globalThis as unknown as { __heldMic: Array<() => void> }).__heldMic = held;
    // The real request starts when the queued function is called, and its result or error goes to
    // the original caller. The app just sees a slow microphone.
    devices.getUserMedia = (constraints) =>
      new Promise((resolve, reject) => held.push(() => open(constraints).then(resolve, reject)));
  });
  // Counts the requests waiting now, not those made so far: letting one through lowers it.
  const heldRequests = () =>
    page.evaluate(() => (globalThis as unknown as { __heldMic: unknown[] }).__heldMic.length);
  // Waits for exactly one waiting request and then releases it, taking the count from 1 to 0. Two
  // requests waiting together would keep the poll from passing.
  const letOneThrough = async () => {
    await expect.poll(heldRequests, { timeout: 10_000 }).toBe(1);
    await page.evaluate(() =>
      (globalThis as unknown as { __heldMic: Array<() => void> }).__heldMic.shift()?.(),
    );
  };
  await openChat(page);
  await page.getByRole("button", { name: "Voice", exact: true }).click();
  // The microphone check before recording and the one as recording begins pass; the recorder's own
  // request is then held while the user taps Stop.
  await letOneThrough();
  const stopVoice = page.getByRole("button", { name: "Stop voice" });
  await expect(stopVoice).toBeVisible();
  await letOneThrough();
  // The third request has arrived but is not released, so Stop is pressed while the recorder is
  // still waiting for its microphone.
  await expect.poll(heldRequests, { timeout: 10_000 }).toBe(1);
  await stopVoice.click();
  // The button returns to "Voice" before the held request is let through, so the screen does not
  // wait for the recorder.
  await expect(page.getByRole("button", { name: "Voice", exact: true })).toBeVisible();
  await letOneThrough();
  // Stopped as soon as it has begun, the recording is sent when any sound reached it; when none did,
  // the user is told so.
  const sent = messages(page).getByRole("button", { name: "Play recording" });
  const told = page.getByText("Nothing was recorded. Tap the microphone again and speak before you stop.");
  // Either outcome is accepted, but not both: the visibility check fails when its locator matches
  // two elements.
  await expect(sent.or(told)).toBeVisible({ timeout: 15_000 });
  await expect.poll(heldRequests).toBe(0);
});

test("the speech language sheet filters without regard to letter case", async ({ page }) => {
  // A recogniser that works on the device, as Chromium offers where its language pack is installed.
  await page.addInitScript(() => {
    // Stands in for the browser's recogniser with the handlers and methods given here. It has to
    // be installed before the app's scripts run, hence the init script.
    class FakeRecognition {
      lang = "";
      continuous = false;
      interimResults = false;
      onresult: ((e: unknown) => void) | null = null;
      onstart: (() => void) | null = null;
      onend: (() => void) | null = null;
      onerror: ((e: unknown) => void) | null = null;
      static async available() {
        return "available";
      }
      start() {
        // The delay lets handlers assigned after start() still be called, and keeps the order:
        // started first, then a result.
        setTimeout(() => {
          this.onstart?.();
          // Mimics the nested result lists with plain objects: results[0][0].transcript is "hello
          // world".
          this.onresult?.({ results: { length: 1, 0: { 0: { transcript: "hello world" } } } });
        }, 10);
      }
      stop() {
        setTimeout(() => this.onend?.(), 10);
      }
    }
    Object.assign(globalThis, { SpeechRecognition: FakeRecognition });
  });
  await openChat(page);
  // The first press records while recognition initialises; stopped, the recording is asked and answered.
  await page.getByRole("button", { name: "Voice", exact: true }).click();
  await expect(page.locator(".level-meter i").first()).toBeVisible({ timeout: 10_000 });
  await page.getByRole("button", { name: "Stop voice" }).click();
  // This first press yields a recording, whereas the second one below ends as text in the input
  // field.
  await expect(messages(page).getByRole("button", { name: "Play recording" })).toHaveCount(1, {
    timeout: 15_000,
  });
  await expect(newest(page)).toContainText("Tovana answer", { timeout: 15_000 });
  // The button must have left its recording state first, or the next press would have no "Voice"
  // button to find.
  await expect(page.getByRole("button", { name: "Voice", exact: true })).toBeVisible({ timeout: 15_000 });
  // Then recognition listens, and the language button shows.
  await page.getByRole("button", { name: "Voice", exact: true }).click();
  await page.getByRole("button", { name: "Speech language" }).click();
  const sheet = page.getByRole("dialog", { name: "Select a Country" });
  await expect(sheet).toBeVisible();
  await sheet.getByRole("searchbox").fill("ENG");
  const entries = sheet.getByRole("listitem");
  // Waits for the filtered list to hold an entry. Without it the loop below could read an empty or
  // unfiltered list, since allInnerTexts does not wait.
  await expect(entries.first()).toContainText(/English/);
  for (const text of await entries.allInnerTexts()) expect(text.toLowerCase()).toContain("eng");
  await sheet.getByRole("searchbox").fill("zzzz");
  await expect(sheet.getByText("No countries found.")).toBeVisible();
  await sheet.getByRole("searchbox").fill("british");
  await sheet.getByRole("button", { name: /British English/ }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Speech language" })).toContainText("British English");
  await page.getByRole("button", { name: "Stop voice" }).click();
  // The fake's transcript lands in the input field and stays there, rather than being sent as a
  // recording.
  await expect(inputField(page)).toHaveValue("hello world");
});
