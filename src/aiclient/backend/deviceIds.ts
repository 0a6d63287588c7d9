// The two device identifiers the backend and the AI services see, with their stored fall-backs.
import { getDeviceInfoPort } from "../../platform/deviceInfo.ts";
import { getPreferences } from "../../platform/preferences.ts";
import { toHex } from "../../util/bytes.ts";
import { uuidV4 } from "./uuidV4.ts";

const ANDROID_DEVICE_ID = "android_device_id";
const DEVICE_IDENTIFIER = "device_identifier";

function base16Encode(bytes: Uint8Array): string {
  return toHex(bytes);
}

export function generateHexString(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return base16Encode(bytes).padStart(16, "0");
}

/** The platform's build identifier, or none when the query fails in any way: the stored fall-back applies. */
async function platformBuildId(): Promise<string | null> {
  try {
    const id = await getDeviceInfoPort().buildId();
    return typeof id === "string" && id.length > 0 ? id : null;
  } catch {
    return null;
  }
}

async function storedOrNew(key: string, make: () => string): Promise<string> {
  const prefs = await getPreferences();
  const stored = prefs.getString(key);
  if (stored) return stored;
  const made = make();
  await prefs.setString(key, made);
  return made;
}

/** The hashed device id: 16 hex digits of the SHA-1 of the build identifier or its stored fall-back. */
export async function getDeviceInfo(): Promise<string> {
  const id = (await platformBuildId()) ?? (await storedOrNew(ANDROID_DEVICE_ID, generateHexString));
  const { sha1Hex } = await import("./backendCrypto.ts");
  return sha1Hex(id).slice(0, 16);
}

/** The device identifier sent as the end user of AI requests: the build identifier or a stored UUID. */
export async function getDeviceDetails(): Promise<string> {
  return (await platformBuildId()) ?? (await storedOrNew(DEVICE_IDENTIFIER, uuidV4));
}

/** Model, system version and device identifier, for callers that show or send all three. */
export async function getDeviceDetailList(): Promise<[string, string, string]> {
  const port = getDeviceInfoPort();
  const [model, version] = await Promise.all([
    port.model().catch(() => ""),
    port.systemVersion().catch(() => ""),
  ]);
  return [model, version, await getDeviceDetails()];
}
