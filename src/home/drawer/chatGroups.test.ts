/*
 * Pins the date-heading rule in both of its forms. A table fixes chatGroupOf at the edges of the
 * calendar, and a sweep of instants then takes chatGroupOf as the reference for chatGrouper. A
 * change of the rule therefore has to reach both functions and the table.
 */
import { describe, expect, it } from "vitest";
import { chatGrouper, chatGroupOf } from "./chatGroups.ts";

/**
 * Months count from 1 here, and the hour is local, noon unless given.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);

describe("chatGroupOf", () => {
  it.each([
    ["same day", at(2026, 5, 14, 1), at(2026, 5, 14, 23), "today"],
    ["the day before", at(2026, 5, 13, 23), at(2026, 5, 14, 0), "yesterday"],
    ["three days ago", at(2026, 5, 11), at(2026, 5, 14), "this_month"],
    ["the month before", at(2026, 4, 2), at(2026, 5, 14), "last_month"],
    ["31 December on 1 January", at(2025, 12, 31, 23), at(2026, 1, 1, 0), "last_month"],
    ["28 February on 1 March", at(2026, 2, 28), at(2026, 3, 1), "last_month"],
    ["30 April on 1 May", at(2026, 4, 30), at(2026, 5, 1), "last_month"],
    ["two months ago", at(2026, 3, 30), at(2026, 5, 1), null],
    ["December two years before", at(2024, 12, 31), at(2026, 1, 1), null],
    ["a year ago in the same month", at(2025, 5, 14), at(2026, 5, 14), null],
    ["a time in the future", at(2026, 6, 1), at(2026, 5, 14), null],
  ] as const)("%s", (_name, last, now, group) => {
    expect(chatGroupOf(last, now)).toBe(group);
  });
});

describe("chatGrouper", () => {
  it("agrees with chatGroupOf over a year of days and times around each month's turn", () => {
    for (const now of [
      at(2026, 1, 1, 0),
      at(2026, 3, 1, 8),
      at(2026, 3, 2),
      at(2026, 5, 31, 23),
      at(2026, 12, 15),
    ]) {
      const group = chatGrouper(now);
      // Runs from 80 days before `now` to 40 days after, past the neighbouring months on both
      // sides, so null results are compared too. As 7 and 24 share no factor, the steps drift
      // through the hours of the day.
      for (let h = -24 * 80; h <= 24 * 40; h += 7) {
        const last = new Date(now.getTime() + h * 3_600_000 + 123_456);
        expect([last.toISOString(), group(last.getTime())]).toEqual([
          last.toISOString(),
          chatGroupOf(last, now),
        ]);
      }
    }
  });
});
