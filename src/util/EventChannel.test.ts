/*
 * Checks that events reach listeners only once the sender's turn is over, and that cancelling one
 * subscription leaves the other receiving.
 */
import { describe, expect, it } from "vitest";
import { EventChannel } from "./EventChannel.ts";

describe("EventChannel", () => {
  it("delivers to every listener after the sender's turn, and not after cancel", async () => {
    const channel = new EventChannel<number>();
    const a: number[] = [];
    const b: number[] = [];
    const subA = channel.listen((n) => a.push(n));
    channel.listen((n) => b.push(n));
    channel.add(1);
    expect(a).toEqual([]);
    await Promise.resolve();
    // The first event has already arrived, so only the second is withheld.
    subA.cancel();
    channel.add(2);
    await Promise.resolve();
    expect([a, b]).toEqual([[1], [1, 2]]);
  });
});
