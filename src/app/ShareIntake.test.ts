/*
 * Checks which shared path `ShareIntake` ends up with, using a fake port whose initial share and
 * later shares the tests control. The cases follow its life from `start` through a later share to
 * `stop`, and include an initial share that fails. `isSharedPath` is tested apart from that, on
 * plain strings.
 */
import { describe, expect, it } from "vitest";
import type { SharedFile, SharedFilesPort } from "../platform/incomingShares.ts";
import { isSharedPath } from "../platform/incomingShares.ts";
import { ShareIntake } from "./ShareIntake.ts";

/**
 * An `Error` as `initial` makes the first read reject. `share` reaches the intake just while it is
 * subscribed; after unsubscribing the call does nothing. `resets` is returned as a function, since
 * a plain number would stay at 0.
 */
function port(initial: SharedFile[] | Error) {
  let listener: ((files: SharedFile[]) => void) | null = null;
  let resets = 0;
  const p: SharedFilesPort = {
    initialShare: async () => {
      if (initial instanceof Error) throw initial;
      return initial;
    },
    reset: () => resets++,
    onShare: (l) => {
      listener = l;
      return () => {
        listener = null;
      };
    },
  };
  return { p, share: (paths: string[]) => listener?.(paths.map((path) => ({ path }))), resets: () => resets };
}

describe("ShareIntake", () => {
  it("takes the first file of the initial share and resets it", async () => {
    const s = port([{ path: "/documents/shared/1/a.pdf" }, { path: "/documents/shared/1/b.pdf" }]);
    const intake = new ShareIntake(s.p);
    await intake.start();
    expect(intake.sharedFilePath).toBe("/documents/shared/1/a.pdf");
    expect(s.resets()).toBe(1);
  });

  it("a later share while the splash shows wins; after it has gone none is taken in", async () => {
    const s = port([{ path: "/documents/shared/1/a.pdf" }]);
    const intake = new ShareIntake(s.p);
    await intake.start();
    s.share(["/documents/shared/2/b.txt", "/documents/shared/2/c.txt"]);
    expect(intake.sharedFilePath).toBe("/documents/shared/2/b.txt");
    intake.stop();
    s.share(["/documents/shared/3/d.pdf"]);
    expect(intake.sharedFilePath).toBe("/documents/shared/2/b.txt");
  });

  it("an initial share that fails leaves the path empty, and still resets", async () => {
    const s = port(new Error("unreadable"));
    const intake = new ShareIntake(s.p);
    await intake.start();
    expect([intake.sharedFilePath, s.resets()]).toEqual([null, 1]);
  });
});

// The refused paths climb out with "..", lie outside the shared folder, have an empty segment, or
// hide ".." behind backslashes.
describe("isSharedPath", () => {
  it.each([
    ["/documents/shared/17/report.pdf", true],
    ["/documents/shared/../chats.db", false],
    ["/documents/17/report.pdf", false],
    ["/documents/shared//x", false],
    ["/documents/shared/a\\..\\b", false],
  ])("%s", (path, ok) => {
    expect(isSharedPath(path)).toBe(ok);
  });
});
