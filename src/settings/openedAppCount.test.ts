/*
 * Checks that an absent launch count reads as 0 or 1 depending on the reader, while a stored count
 * comes back unchanged, even a 0 read by the testing reader.
 */
import { describe, expect, it } from "vitest";
import { memoryPreferencesBackend, openPreferencesStore } from "../platform/preferences.ts";
import { openedAppCount } from "./openedAppCount.ts";

describe("openedAppCount", () => {
  it.each([
    [undefined, "counter", 0],
    [undefined, "test", 1],
    [0, "test", 0],
    [12, "counter", 12],
    [12, "test", 12],
  ] as const)("stored %j read by the %s gives %i", async (stored, reader, count) => {
    const store = await openPreferencesStore(
      memoryPreferencesBackend(stored === undefined ? {} : { opened_app_count: stored }),
    );
    expect(openedAppCount(store, reader)).toBe(count);
  });
});
