// The client-wide backend parameters: who is asking and from which build. Process-wide, never persisted.
import { buildSettings } from "../../config/buildSettings.ts";

export interface Api3Params {
  userAgent: string;
  appVersionName: string;
  appVersionCode: number;
  country: string;
  language: string;
  publicKey: string;
}

export interface Api3ParamChanges {
  userAgent?: string;
  appVersionName?: string;
  appVersionCode?: number;
  country?: string;
  language?: string;
  publicKey?: string;
}

let params: Api3Params | null = null;

function current(): Api3Params {
  // The build's defaults hold until service 3's header and the device locale arrive.
  if (!params) params = { ...buildSettings().backendDefaults, publicKey: buildSettings().rsaPublicKey };
  return params;
}

/** The parameters as they stand now. */
export function api3Params(): Readonly<Api3Params> {
  return { ...current() };
}

function keep(value: string | undefined, old: string): string {
  return typeof value === "string" && value.length > 0 ? value : old;
}

/** Replaces each text only when it is given and not empty, and the version code only when above 0. */
export function setApi3Param(changes: Api3ParamChanges = {}): void {
  const old = current();
  params = {
    userAgent: keep(changes.userAgent, old.userAgent),
    appVersionName: keep(changes.appVersionName, old.appVersionName),
    appVersionCode:
      typeof changes.appVersionCode === "number" &&
      Number.isFinite(changes.appVersionCode) &&
      changes.appVersionCode > 0
        ? Math.trunc(changes.appVersionCode)
        : old.appVersionCode,
    country: keep(changes.country, old.country),
    language: keep(changes.language, old.language),
    publicKey: keep(changes.publicKey, old.publicKey),
  };
}

/** Back to the built-in defaults (tests). */
export function resetApi3Params(): void {
  params = null;
}
