// One certificate probe: fetches the server certificate of a URL and compares its SHA-256 fingerprint.
import { getHttpTransport } from "../platform/http.ts";
import type { HttpTransport } from "../platform/httpTypes.ts";
import { toHex } from "../util/bytes.ts";
import { debugLog } from "../util/debugLog.ts";

/** Lower-case hexadecimal SHA-256 of a certificate's DER bytes. */
async function certificateFingerprint(der: Uint8Array): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest("SHA-256", new Uint8Array(der));
  return toHex(new Uint8Array(digest));
}

export class CertPinTester {
  constructor(
    private readonly sha: string,
    private readonly onResult: (verdict: boolean) => void,
    private readonly transport: HttpTransport = getHttpTransport(),
  ) {}

  /**
   * Probes once, trusting no authority: the fingerprint alone decides. A probe that never reaches the server
   * gives no verdict; a matching certificate counts even when the answer is an error status.
   */
  async test(url: string): Promise<void> {
    try {
      const probe = await this.transport.probeCertificate(url);
      if (probe.kind === "none") {
        this.onResult(false);
        debugLog("Request failed: the server presented no certificate");
        return;
      }
      // An exact text comparison: a fingerprint configured in upper case never matches.
      const match = (await certificateFingerprint(probe.der)) === this.sha;
      this.onResult(match);
      if (!match) debugLog("Request failed: certificate fingerprint mismatch");
      else if (probe.status >= 400) debugLog(`Request failed: status ${probe.status}`);
      else debugLog(`Response: status ${probe.status}`);
    } catch (error) {
      debugLog(`Request failed: ${String(error)}`);
    }
  }
}
