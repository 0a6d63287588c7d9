// Which update dialog the app metadata calls for, given the installed build number.
import type { AppMetadata } from "../config/AppMetadata.ts";

export type VersionDialog = { kind: "replacement"; packageName: string } | { kind: "update" } | null;

export function versionDialogFor(metadata: AppMetadata, installedBuildNumber: string): VersionDialog {
  if (metadata.androidUseNewApp && metadata.androidNewPackageName !== "") {
    return { kind: "replacement", packageName: metadata.androidNewPackageName };
  }
  // A build number that is not a decimal integer counts as up to date.
  if (!/^\d+$/.test(installedBuildNumber.trim())) return null;
  const installed = Number.parseInt(installedBuildNumber, 10);
  return metadata.androidForceUpdate && installed < metadata.androidVersionCode ? { kind: "update" } : null;
}

/** What "Update" does: take the app's own newest version, or open a store page (null: the app's own). */
type UpdateAction = { kind: "apply" } | { kind: "store"; packageName: string | null; closes: boolean };

export interface VersionDialogActions {
  update: UpdateAction;
  /** Whether the dialog has "Later" (it closes it). */
  withLater: boolean;
}

/**
 * Where the app updates itself (the web app), a store page leads nowhere: "Update" takes the new version,
 * and the replacement-app dialog can be closed, or it would lock the user out. Where a store installs
 * versions, the store pages stay, and the replacement-app dialog stays open.
 */
export function versionDialogActions(
  dialog: Exclude<VersionDialog, null>,
  updatesItself: boolean,
): VersionDialogActions {
  if (dialog.kind === "replacement") {
    return {
      update: { kind: "store", packageName: dialog.packageName, closes: false },
      withLater: updatesItself,
    };
  }
  return {
    update: updatesItself ? { kind: "apply" } : { kind: "store", packageName: null, closes: true },
    withLater: true,
  };
}
