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
