// What the splash screen takes in of files shared to the app while it shows: the first file of the latest
// share. A later share wins over an earlier one; once stopped, nothing more is taken in.
import type { SharedFilesPort } from "../platform/incomingShares.ts";
import { debugLog } from "../util/debugLog.ts";

export class ShareIntake {
  sharedFilePath: string | null = null;
  private _intentSub: (() => void) | null = null;
  private _live = false;

  constructor(private readonly port: SharedFilesPort) {}

  async start(): Promise<void> {
    this._live = true;
    this._intentSub = this.port.onShare(
      (files) => {
        if (!this._live || files.length === 0) return;
        this.sharedFilePath = files[0]!.path;
        debugLog(`Sharing file, app in memory: ${this.sharedFilePath}`);
      },
      () => {
        // A stream error keeps what was taken in.
      },
    );
    try {
      const files = await this.port.initialShare();
      // A share that arrived on the stream meanwhile is the later one.
      if (files.length > 0 && this._live && this.sharedFilePath === null) {
        this.sharedFilePath = files[0]!.path;
        debugLog(`Sharing file, app is closed: ${this.sharedFilePath}`);
      }
    } catch {
      // An initial share that fails to load leaves the path empty.
    } finally {
      this.port.reset();
    }
  }

  stop(): void {
    this._live = false;
    this._intentSub?.();
    this._intentSub = null;
  }
}
