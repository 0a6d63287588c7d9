/*
 * Checks each creativity level, including missing, empty and upper-case values: matching is exact,
 * so "HIGH" gives undefined and not 0.8.
 */
import { describe, expect, it } from "vitest";
import { temperatureFor } from "./temperatureFor.ts";

describe("temperatureFor", () => {
  it.each([
    ["low", 0.2],
    ["high", 0.8],
    ["average", undefined],
    [null, undefined],
    [undefined, undefined],
    ["HIGH", undefined],
    ["", undefined],
  ])("%j sends %j", (creativity, temperature) => {
    expect(temperatureFor(creativity)).toBe(temperature);
  });
});
