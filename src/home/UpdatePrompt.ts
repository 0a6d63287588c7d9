// The two update dialogs of the home screen: which buttons they have, what "Update" does, and that back
// never closes them (each back is taken by a new hold); only their buttons do.
import { debugLog } from "../util/debugLog.ts";
import { ChangeNotifier } from "../util/notifier.ts";
import type { HoldBack } from "./BackHold.ts";
import type { VersionDialog } from "./versionCheck.ts";
import { versionDialogActions } from "./versionCheck.ts";

interface UpdatePorts {
  /** An installed app that updates itself applies the waiting version instead of opening a store. */
  updatesItself(): boolean;
  applyUpdate(): Promise<void>;
  openStore(packageName: string): Promise<void>;
  /** This app's own package, for the update dialog. */
  packageName(): string;
  holdBack: HoldBack;
}

export class UpdatePrompt extends ChangeNotifier {
  dialog: Exclude<VersionDialog, null> | null = null;
  private _release: (() => void) | null = null;

  constructor(private readonly ports: UpdatePorts) {
    super();
  }

  get withLater(): boolean {
    return this.dialog ? versionDialogActions(this.dialog, this.ports.updatesItself()).withLater : false;
  }

  show(dialog: Exclude<VersionDialog, null>): void {
    this.dialog = dialog;
    if (!this._release) this._hold();
    this.notifyListeners();
  }

  update(): void {
    if (!this.dialog) return;
    const action = versionDialogActions(this.dialog, this.ports.updatesItself()).update;
    if (action.kind === "apply") {
      this._close();
      void this.ports
        .applyUpdate()
        .catch((error: unknown) => debugLog(`The update failed: ${String(error)}`));
      return;
    }
    if (action.closes) this._close();
    void this.ports.openStore(action.packageName ?? this.ports.packageName()).catch(() => {});
  }

  later(): void {
    this._close();
  }

  override dispose(): void {
    this._release?.();
    this._release = null;
    super.dispose();
  }

  private _hold(): void {
    this._release = this.ports.holdBack(() => {
      this._release = null;
      if (this.dialog) this._hold();
    });
  }

  private _close(): void {
    this.dialog = null;
    this._release?.();
    this._release = null;
    this.notifyListeners();
  }
}
