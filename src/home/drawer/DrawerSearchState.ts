// State of the drawer's search field: the typed text and the hits for it, searched as the user types.
// A slower answer to an older text never replaces the answer to a newer one.
import type { SearchHit } from "../../store/ChatSearchIndex.ts";
import { debugLog } from "../../util/debugLog.ts";
import { ChangeNotifier } from "../../util/notifier.ts";

export class DrawerSearchState extends ChangeNotifier {
  private _query = "";
  private _hits: readonly SearchHit[] = [];
  private _searching = false;
  private _run = 0;
  private _gone = false;

  constructor(private readonly search: (query: string) => Promise<SearchHit[]>) {
    super();
  }

  get query(): string {
    return this._query;
  }

  /** Whether the drawer shows hits instead of its list. */
  get active(): boolean {
    return this._query.trim() !== "";
  }

  get hits(): readonly SearchHit[] {
    return this._hits;
  }

  /** A search for the current text is on its way (the hits shown are of an earlier text). */
  get searching(): boolean {
    return this._searching;
  }

  setQuery(query: string): void {
    this._query = query;
    const run = ++this._run;
    if (!this.active) {
      this._hits = [];
      this._searching = false;
      this.notifyListeners();
      return;
    }
    this._searching = true;
    this.notifyListeners();
    this.search(query).then(
      (hits) => {
        if (this._gone || run !== this._run) return;
        this._hits = hits;
        this._searching = false;
        this.notifyListeners();
      },
      (error: unknown) => {
        if (this._gone || run !== this._run) return;
        debugLog(`The search failed: ${String(error)}`);
        this._hits = [];
        this._searching = false;
        this.notifyListeners();
      },
    );
  }

  /** The back action while a text is typed: clears it (and says so). */
  clear(): boolean {
    if (this._query === "") return false;
    this.setQuery("");
    return true;
  }

  override dispose(): void {
    this._gone = true;
    super.dispose();
  }
}
