// Network validation: certificate probes against the pinned fingerprints, and the app-wide connection-validity flag.
import { recordError } from "../platform/crashReport.ts";
import type { HttpTransport } from "../platform/httpTypes.ts";
import { debugLog } from "../util/debugLog.ts";
import type { AppMetadata } from "./AppMetadata.ts";
import { CertPinTester } from "./CertPinTester.ts";

/** The screen that asked for the check: told to show the network error dialog when a probe fails. */
export interface NetworkCheckScreen {
  /** Whether the screen is still shown. */
  readonly mounted: boolean;
  /** Shows the message dialog with the localised `err_network_connection`. */
  showNetworkError(): void;
}

type Pins = Pick<AppMetadata, "pinUrl" | "pinSha" | "pinUrl2" | "pinSha2">;

// Starts true: a run that begins offline, or a configuration without fingerprints, must still reach the services.
let connectionValid = true;
let probeTransport: HttpTransport | undefined;

export function isConnectionValid(): boolean {
  return connectionValid;
}

export function setConnectionValid(valid: boolean): void {
  connectionValid = valid;
}

/** Tests and main may probe through another transport than the process-wide one. */
export function setProbeTransport(transport: HttpTransport | undefined): void {
  probeTransport = transport;
}

export async function _checkPin(
  screen: NetworkCheckScreen | null,
  url: string,
  sha: string,
  showErrors: boolean,
): Promise<void> {
  if (!url || !sha) return;
  const tester = new CertPinTester(
    sha,
    (verdict) => {
      debugLog(`Validated network connection result: ${verdict}, url: ${url}`);
      connectionValid = verdict;
      if (screen?.mounted && !verdict && showErrors) screen.showNetworkError();
    },
    probeTransport,
  );
  await tester.test(url);
}

/** Runs the first probe, and the second only when the first did not validate; reports a connection left invalid. */
export async function checkNetworkConnection(
  screen: NetworkCheckScreen | null,
  metadata: Pins,
  showErrors: boolean,
): Promise<void> {
  if (metadata.pinUrl2 && metadata.pinSha2) {
    await _checkPin(screen, metadata.pinUrl, metadata.pinSha, false);
    if (!connectionValid) await _checkPin(screen, metadata.pinUrl2, metadata.pinSha2, showErrors);
  } else {
    await _checkPin(screen, metadata.pinUrl, metadata.pinSha, showErrors);
  }
  if (!connectionValid) {
    const text = "Invalid network connection";
    await recordError(new Error(text), text, { fatal: false });
  }
}
