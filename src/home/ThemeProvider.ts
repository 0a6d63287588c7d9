// App-wide theme mode: the app root applies it; the settings screen changes it.
import type { ThemeMode } from "../settings/themeMode.ts";
import { ChangeNotifier } from "../util/notifier.ts";

export class ThemeProvider extends ChangeNotifier {
  constructor(private _themeMode: ThemeMode = "system") {
    super();
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  setTheme(mode: ThemeMode): void {
    this._themeMode = mode;
    this.notifyListeners();
  }
}
