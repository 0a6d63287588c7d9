/*
 * Covers the full decision table of versionDialogActions: both dialog kinds, each with the app
 * updating itself and with a store doing it. The flag picks the action for an update dialog, but
 * for a replacement dialog it decides only whether Later is offered.
 */
import { describe, expect, it } from "vitest";
import type { VersionDialog } from "./versionCheck.ts";
import { versionDialogActions } from "./versionCheck.ts";

describe("versionDialogActions", () => {
  const cases: Array<
    [string, Exclude<VersionDialog, null>, boolean, ReturnType<typeof versionDialogActions>]
  > = [
    [
      "web app, update: takes the new version, Later closes",
      { kind: "update" },
      true,
      { update: { kind: "apply" }, withLater: true },
    ],
    [
      "store-installed app, update: its own store page, then closed",
      { kind: "update" },
      false,
      { update: { kind: "store", packageName: null, closes: true }, withLater: true },
    ],
    [
      "web app, replacement: the new app's page, and the dialog can be closed",
      { kind: "replacement", packageName: "app.next" },
      true,
      { update: { kind: "store", packageName: "app.next", closes: false }, withLater: true },
    ],
    [
      "store-installed app, replacement: the new app's page, the dialog stays",
      { kind: "replacement", packageName: "app.next" },
      false,
      { update: { kind: "store", packageName: "app.next", closes: false }, withLater: false },
    ],
  ];
  // The %s takes the row's first element, so the sentence becomes the test's name and the callback
  // ignores it.
  it.each(cases)("%s", (_name, dialog, updatesItself, expected) => {
    expect(versionDialogActions(dialog, updatesItself)).toEqual(expected);
  });
});
