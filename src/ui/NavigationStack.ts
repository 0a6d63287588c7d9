// Screen navigation: a stack of pages and dialogs (push, pop, replace; no named routes), kept in step
// with the session history so the system back action pops the top entry, a dialog before its page.
import type { HistoryPort } from "../platform/history.ts";
import { ChangeNotifier } from "../util/notifier.ts";

export type EntryKind = "page" | "dialog";

export interface NavEntry<T> {
  readonly id: number;
  readonly kind: EntryKind;
  readonly content: T;
}

/** What a screen holds of its own place on the stack. */
export interface PageHandle {
  readonly id: number;
  /** Whether the entry is still on the stack (the screen is still shown). */
  readonly isShown: boolean;
}

export class NavigationStack<T> extends ChangeNotifier {
  private _entries: NavEntry<T>[];
  private _nextId = 1;
  private readonly _unsubscribe: () => void;

  constructor(
    root: T,
    private readonly _history: HistoryPort,
  ) {
    super();
    this._entries = [{ id: this._nextId++, kind: "page", content: root }];
    this._unsubscribe = _history.onSystemNavigate((depth) => this._onSystemNavigate(depth));
  }

  get entries(): readonly NavEntry<T>[] {
    return this._entries;
  }

  get top(): NavEntry<T> {
    return this._entries[this._entries.length - 1];
  }

  handleOf(entry: NavEntry<T>): PageHandle {
    const stack = this;
    return {
      id: entry.id,
      get isShown() {
        return stack.contains(entry.id);
      },
    };
  }

  contains(id: number): boolean {
    return this._entries.some((e) => e.id === id);
  }

  push(content: T, kind: EntryKind = "page"): PageHandle {
    const entry: NavEntry<T> = { id: this._nextId++, kind, content };
    this._entries = [...this._entries, entry];
    this._history.push(this._entries.length - 1);
    this.notifyListeners();
    return this.handleOf(entry);
  }

  /** Closes the top entry; the base page stays. Returns whether anything was closed. */
  pop(): boolean {
    if (this._entries.length <= 1) return false;
    this._entries = this._entries.slice(0, -1);
    this._history.back(1);
    this.notifyListeners();
    return true;
  }

  /** Closes one given entry if it is the top one (a dialog closing itself must not close its page). */
  popEntry(id: number): boolean {
    return this.top.id === id ? this.pop() : false;
  }

  /** Puts `content` in place of the top entry; the one replaced cannot be gone back to. */
  replace(content: T): PageHandle {
    const entry: NavEntry<T> = { id: this._nextId++, kind: "page", content };
    this._entries = [...this._entries.slice(0, -1), entry];
    this.notifyListeners();
    return this.handleOf(entry);
  }

  override dispose(): void {
    this._unsubscribe();
    super.dispose();
  }

  private _onSystemNavigate(depth: number): void {
    const topDepth = this._entries.length - 1;
    if (depth < topDepth) {
      this._entries = this._entries.slice(0, Math.max(1, depth + 1));
      this.notifyListeners();
    } else if (depth > topDepth) {
      // A forward step reaches entries this run has closed; step back to where the app is.
      this._history.back(depth - topDepth);
    }
  }
}
