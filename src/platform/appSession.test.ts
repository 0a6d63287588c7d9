/*
 * Checks that a run's first page counts as a start and a reload does not, with a map standing in
 * for session storage.
 */
import { describe, expect, it } from "vitest";
import { sessionMarker } from "./appSession.ts";

function memoryStorage() {
  const values = new Map<string, string>();
  return {
    // A Map gives undefined for a missing key, but the marker is compared with null; without this
    // fallback a first page would pass for a reload.
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
}

describe("sessionMarker", () => {
  it("the first page of a run is a start, for its whole life; a reload of it is not", () => {
    const session = memoryStorage();
    const first = sessionMarker(() => session);
    expect(first.isNewStart()).toBe(true);
    // By now the marker is stored, so this true can only come from the remembered answer.
    expect(first.isNewStart()).toBe(true);
    expect(sessionMarker(() => session).isNewStart()).toBe(false);
    // A new run has a new session.
    expect(sessionMarker(() => memoryStorage()).isNewStart()).toBe(true);
  });

  it("without session storage every page is a start", () => {
    const blocked = sessionMarker(() => {
      throw new DOMException("blocked", "SecurityError");
    });
    expect(blocked.isNewStart()).toBe(true);
  });
});
