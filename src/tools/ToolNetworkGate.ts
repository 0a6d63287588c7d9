// The network checks a tool runs before it asks a service: the app metadata, the connection-validity flag
// and a fresh certificate check.
import type { AppMetadata } from "../config/AppMetadata.ts";
import type { NetworkCheckScreen } from "../config/networkValidation.ts";
import { checkNetworkConnection, isConnectionValid } from "../config/networkValidation.ts";
import { readAppMetadata } from "../config/remoteConfigUtils.ts";
import { debugLog } from "../util/debugLog.ts";

export class ToolNetworkGate {
  metadata: AppMetadata | null = null;

  constructor(private readonly _screen: NetworkCheckScreen) {}

  /** Reads the metadata when the screen opens; without it the next request reads again. */
  async readMetadata(): Promise<void> {
    try {
      this.metadata = await readAppMetadata();
    } catch (error) {
      debugLog(`readAppMetadata failed: ${String(error)}`);
    }
  }

  /**
   * Whether a request may start. Without readable metadata (a first start offline) nothing can be checked,
   * so the user is told about the network as for an invalid connection.
   */
  async mayStart(): Promise<boolean> {
    if (this.metadata === null) await this.readMetadata();
    if (this.metadata === null || !isConnectionValid()) {
      if (this._screen.mounted) this._screen.showNetworkError();
      return false;
    }
    return true;
  }

  /** Probes again; a failed probe has shown its own dialog. */
  async recheck(): Promise<boolean> {
    if (this.metadata !== null) await checkNetworkConnection(this._screen, this.metadata, true);
    return isConnectionValid();
  }
}
