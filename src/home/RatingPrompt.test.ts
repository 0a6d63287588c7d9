/*
 * Drives RatingPrompt through several app starts over in-memory preferences, with a fixed time
 * passed in as the clock. Each start makes new instances, so the counter, date and flag carry over
 * only through the stored keys. The last table checks that the rounded star count picks the store
 * or the feedback mail.
 */
import { describe, expect, it } from "vitest";
import { memoryPreferencesBackend, openPreferencesStore } from "../platform/preferences.ts";
import { RatingPrompt, ratingOutcome } from "./RatingPrompt.ts";

const DAY = 24 * 60 * 60 * 1000;
/**
 * Local time, but the tests use only offsets from it, so the time zone doesn't matter.
 */
const T0 = new Date(2026, 4, 1, 9).getTime();

/** One start: the splash screen's instance, then the home screen's, as the app counts launches. */
async function start(prefs: Awaited<ReturnType<typeof openPreferencesStore>>, at: number) {
  // Must finish before the second instance reads, since the count passes between them through the
  // preferences. One start therefore adds 2 launches.
  await new RatingPrompt(prefs, () => at).init();
  const home = new RatingPrompt(prefs, () => at);
  await home.init();
  return home;
}

describe("RatingPrompt", () => {
  it("opens on the third start two days after the first, and never after rating", async () => {
    const prefs = await openPreferencesStore(memoryPreferencesBackend());
    const first = await start(prefs, T0);
    expect([first.launches, first.shouldOpenDialog]).toEqual([2, false]);
    expect(prefs.getInt("rateMyApp_minimumDate")).toBe(T0 + 2 * DAY);
    const second = await start(prefs, T0 + DAY);
    expect([second.launches, second.shouldOpenDialog]).toEqual([4, false]);
    // The extra millisecond matters: the date must be passed, not just reached. Launches are 6 by
    // now, above the 5 needed.
    const third = await start(prefs, T0 + 2 * DAY + 1);
    expect([third.launches, third.shouldOpenDialog]).toEqual([6, true]);
    await third.rated();
    expect(prefs.getBool("rateMyApp_doNotOpenAgain")).toBe(true);
    // Launches and date would both allow it here; the stored flag alone keeps it shut.
    expect((await start(prefs, T0 + 30 * DAY)).shouldOpenDialog).toBe(false);
  });

  it("the third start within two days does not open it", async () => {
    const prefs = await openPreferencesStore(memoryPreferencesBackend());
    for (const at of [T0, T0 + 1000]) await start(prefs, at);
    // Six launches are enough, but the date is still a day away.
    expect((await start(prefs, T0 + DAY)).shouldOpenDialog).toBe(false);
  });

  it("postponing adds five days and takes five launches, writing the three keys", async () => {
    const prefs = await openPreferencesStore(
      memoryPreferencesBackend({ rateMyApp_minimumDate: T0, rateMyApp_launches: 9 }),
    );
    const prompt = await start(prefs, T0 + DAY);
    expect(prompt.shouldOpenDialog).toBe(true);
    await prompt.postponed();
    // Counted from the moment of postponing: T0 + 1 day + 5 days.
    expect(prefs.getInt("rateMyApp_minimumDate")).toBe(T0 + 6 * DAY);
    // 9 stored, plus 2 for this start, minus 5.
    expect(prefs.getInt("rateMyApp_launches")).toBe(6);
    expect(prefs.getBool("rateMyApp_doNotOpenAgain")).toBe(false);
    expect(prompt.shouldOpenDialog).toBe(false);
  });

  it.each([
    [0, "feedback"],
    [1, "feedback"],
    [3, "feedback"],
    [3.4, "feedback"],
    [3.5, "store"],
    [4, "store"],
    [5, "store"],
  ] as const)("%d stars lead to the %s", async (stars, outcome) => {
    expect(ratingOutcome(stars)).toBe(outcome);
    const prefs = await openPreferencesStore(memoryPreferencesBackend());
    const prompt = await start(prefs, T0);
    const done: string[] = [];
    await prompt.rate(stars, {
      openStore: () => done.push("store"),
      writeFeedback: () => done.push("feedback"),
    });
    expect(done).toEqual([outcome]);
    expect(prefs.getBool("rateMyApp_doNotOpenAgain")).toBe(true);
  });
});
