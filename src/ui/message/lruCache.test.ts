/*
 * Fills a cache of two entries past its limit to show that reading one saves it from being dropped
 * next.
 */
import { expect, it } from "vitest";
import { LruCache } from "./lruCache.ts";

it("drops the least recently used entry when full", () => {
  const cache = new LruCache<number>(2);
  cache.set("a", 1);
  cache.set("b", 2);
  expect(cache.get("a")).toBe(1);
  cache.set("c", 3);
  expect(cache.get("b")).toBeUndefined();
  expect(cache.get("a")).toBe(1);
  expect(cache.get("c")).toBe(3);
  cache.set("a", 4);
  expect(cache.get("a")).toBe(4);
});
