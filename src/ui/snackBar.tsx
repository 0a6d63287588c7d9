// Snack-bar notes: a short text at the bottom of the screen for a few seconds, one at a time.
import { ChangeNotifier } from "../util/notifier.ts";
import { useNotifier } from "./useNotifier.ts";

const SHOWN_MS = 4000;

class SnackBarQueue extends ChangeNotifier {
  text: string | null = null;
  private _serial = 0;

  show(text: string): void {
    this.text = text;
    const serial = ++this._serial;
    setTimeout(() => {
      if (serial !== this._serial) return;
      this.text = null;
      this.notifyListeners();
    }, SHOWN_MS);
    this.notifyListeners();
  }
}

export const snackBar = new SnackBarQueue();

export function SnackBarHost() {
  useNotifier(snackBar);
  if (!snackBar.text) return null;
  return (
    <div className="snack-bar" role="status">
      {snackBar.text}
    </div>
  );
}
