// Service selection: turns a wanted service id into a service value with that service's credentials.

import { readAppMetadata } from "../../config/remoteConfigUtils.ts";
import type { WebService } from "../../config/WebService.ts";
import { recordError, stackTextOf } from "../../platform/crashReport.ts";
import { debugLog } from "../../util/debugLog.ts";
import type { Api3ParamChanges } from "../backend/api3Params.ts";
import { setApi3Param } from "../backend/api3Params.ts";
import { OpenAI } from "../core/OpenAI.ts";
import type { SystemService } from "../services/SystemService.ts";
import { systemService } from "../services/SystemService.ts";
import { selectService, tovanaCredentials } from "../services/serviceId.ts";

const TOVANA_AGENT_PREFIX = "Tovana_Android";

export function tovanaUserAgentFrom(text: string): string {
  return text.startsWith(TOVANA_AGENT_PREFIX) ? text : `${TOVANA_AGENT_PREFIX}/${text}`;
}

function optionalMember<T>(
  header: Readonly<Record<string, unknown>>,
  key: string,
  ok: (v: unknown) => v is T,
): T | undefined {
  const value = header[key];
  if (value === undefined || value === null) return undefined;
  if (!ok(value)) throw new TypeError(`Service 3 header member "${key}" has the wrong type`);
  return value;
}

const isText = (v: unknown): v is string => typeof v === "string";
const isInteger = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);

/** Reads every member first, so a mistyped one leaves the stored backend parameters as they were. */
function backendParamsFrom(service: WebService): Api3ParamChanges {
  return {
    userAgent: optionalMember(service.header, "User-Agent", isText),
    appVersionName: optionalMember(service.header, "appVersionName", isText),
    appVersionCode: optionalMember(service.header, "appVersionCode", isInteger),
    publicKey: optionalMember(service.header, "key", isText),
  };
}

/**
 * The service for the next answer, as a value: the enabled service with id `wanted`, else a random enabled
 * one, else 1. Null when the service list cannot be read. Changes no selection; only the backend's
 * parameters of a chosen service 3 are installed (they belong to the backend's transport).
 */
export async function chooseWebService(
  wanted?: number | null,
  random: () => number = Math.random,
): Promise<SystemService | null> {
  try {
    const metadata = await readAppMetadata();
    const candidates = metadata.service.filter((s) => s.enable && s.id > 1);
    let chosen: WebService | undefined;
    if (candidates.length > 0) {
      chosen = wanted === undefined || wanted === null ? undefined : candidates.find((s) => s.id === wanted);
      chosen ??= candidates[Math.min(candidates.length - 1, Math.floor(random() * candidates.length))];
    }
    const id = chosen?.id ?? 1;
    // Another service leaves the Tovana credentials as they were: image requests of the others still sign.
    let tovana = tovanaCredentials();
    if (chosen?.id === 2) {
      const agent = chosen.header["User-Agent"];
      if (typeof agent !== "string") throw new TypeError('Service 2 has no "User-Agent" text in its header');
      tovana = {
        authPrefix: Uint8Array.from(chosen.authPrefix),
        authKey: Uint8Array.from(chosen.authKey),
        userAgent: tovanaUserAgentFrom(agent),
      };
    } else if (chosen?.id === 3) {
      try {
        setApi3Param(backendParamsFrom(chosen));
      } catch (error) {
        // Not worth losing the service over: the backend keeps the parameters it had.
        void recordError(error, stackTextOf(error), { fatal: false });
      }
    }
    return systemService(id, OpenAI.apiKey ?? "", tovana);
  } catch (error) {
    debugLog(`setWebServiceId failed: ${String(error)}`);
    return null;
  }
}

/** Chooses as `chooseWebService` does and makes the choice the current selection; null leaves it as it was. */
export async function selectWebService(
  wanted?: number | null,
  random: () => number = Math.random,
): Promise<SystemService | null> {
  const service = await chooseWebService(wanted, random);
  if (service === null) return null;
  selectService(service);
  debugLog(`API service id: ${service.id}`);
  return service;
}

/** The selected id, or -1 (nothing changed) when the service list cannot be read. */
export async function setWebServiceId(
  wanted?: number | null,
  random: () => number = Math.random,
): Promise<number> {
  return (await selectWebService(wanted, random))?.id ?? -1;
}
