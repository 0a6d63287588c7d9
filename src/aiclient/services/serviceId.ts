// The current selection: the service value a request takes when its caller names none. Process-wide, not
// persisted; `serviceId`, `setServiceId` and the signer's statics read and write it.
import { buildSettings } from "../../config/buildSettings.ts";
import { utf8Encode } from "../../util/bytes.ts";
import { OpenAI } from "../core/OpenAI.ts";
import type { SystemService, TovanaCredentials } from "./SystemService.ts";
import { systemService } from "./SystemService.ts";

// 1 until the first selection: the OpenAI-compatible route needs nothing beyond the API key.
let current = 1;
// Until service 2 is selected, the build's credentials (read lazily, so tests can point elsewhere).
let tovana: Partial<TovanaCredentials> = {};

export function serviceId(): number {
  return current;
}

/** Only `setWebServiceId` selects a service in the app; tests set it directly. */
export function setServiceId(id: number): void {
  current = id;
}

export function tovanaCredentials(): TovanaCredentials {
  const settings = buildSettings();
  return {
    authPrefix: tovana.authPrefix ?? utf8Encode(settings.tovanaClientId),
    authKey: tovana.authKey ?? utf8Encode(settings.tovanaSigningKey),
    userAgent: tovana.userAgent ?? settings.tovanaUserAgent,
  };
}

/** Replaces some of the selected Tovana credentials; `null` goes back to the build's. */
export function setTovanaCredentials(changes: Partial<TovanaCredentials> | null): void {
  tovana = changes === null ? {} : { ...tovana, ...changes };
}

/** The selected service as a value, with the client's key as it stands now. */
export function currentService(): SystemService {
  return systemService(current, OpenAI.apiKey ?? "", tovanaCredentials());
}

/** Makes the service the selection of callers that name none. */
export function selectService(service: SystemService): void {
  current = service.id;
  tovana = { ...service.tovana };
}
