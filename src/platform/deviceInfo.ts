// The device and package information port: build identifier, installed version, package id.

/** The platform could not answer a device query (a browser has no build identifier). */
class DeviceInfoUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DeviceInfoUnavailableError";
  }
}

interface InstalledPackage {
  packageId: string;
  versionName: string;
  versionCode: number;
}

export interface DeviceInfoPort {
  /** The device build's identifier; rejects with DeviceInfoUnavailableError where there is none. */
  buildId(): Promise<string>;
  /** Device model and operating-system version, for display and diagnostics. */
  model(): Promise<string>;
  systemVersion(): Promise<string>;
  /** The installed app package; rejects with DeviceInfoUnavailableError where unknown. */
  installedPackage(): Promise<InstalledPackage>;
}

/** A browser or WebView: no build identifier and no package record, so the stored fall-backs apply. */
export const browserDeviceInfo = {
  async buildId() {
    throw new DeviceInfoUnavailableError("No build identifier on this platform");
  },
  async model() {
    return "web";
  },
  async systemVersion() {
    const agent = (globalThis as { navigator?: { userAgent?: string } }).navigator?.userAgent;
    return agent ?? "";
  },
  async installedPackage() {
    throw new DeviceInfoUnavailableError("No package record on this platform");
  },
} satisfies DeviceInfoPort;

let current: DeviceInfoPort | null = null;

export function setDeviceInfoPort(port: DeviceInfoPort): void {
  current = port;
}

export function getDeviceInfoPort(): DeviceInfoPort {
  if (!current) throw new Error("No device information port chosen (main chooses the ports at start-up)");
  return current;
}
