// The side drawer: the header, then the stored conversations under their date headings. Only the rows
// within reach of the visible part are drawn, so thousands of conversations open as fast as a few.
import type { ReactNode } from "react";
import { useEffect, useRef, useState } from "react";
import type { ChatItem } from "../../store/ChatItem.ts";
import type { SearchHit } from "../../store/ChatSearchIndex.ts";
import { Icon } from "../../ui/icons.tsx";
import { useTexts } from "../../ui/LocalizationsContext.ts";
import { useLongPress } from "../../ui/useLongPress.ts";
import { useNotifier } from "../../ui/useNotifier.ts";
import type { Snippet } from "../../util/searchText.ts";
import type { DrawerSearchState } from "./DrawerSearchState.ts";
import type { ConversationItem, DrawerState, ListItem } from "./DrawerState.ts";
import { keyOf } from "./DrawerState.ts";

/**
 * In pixels. Headings and conversations take the same height, so the place of a row follows from
 * its index alone and no row has to be measured.
 */
const ROW_HEIGHT = 52;
/** A selected conversation shows its title on up to two lines beside its buttons. */
const SELECTED_ROW_HEIGHT = 64;
/**
 * The header scrolls in the same container as the list, so this much comes off the scroll position
 * before it is turned into a row index.
 */
const HEADER_HEIGHT = 64;
/** Rows drawn beyond each edge of the visible part. */
const OVERSCAN = 8;

interface DrawerSearchProps {
  state: DrawerSearchState;
  /**
   * Serves as the field's label and placeholder and as the name of the list of hits.
   */
  hint: string;
  noResults: string;
  /** For the day of each hit. */
  locale: string;
  onOpen(hit: SearchHit): void;
}

interface ChatDrawerProps {
  state: DrawerState;
  search: DrawerSearchProps;
  /** The long-press menu's "Export as Markdown", with its label. */
  exportMarkdown?: { label: string; onExport(chat: ChatItem): void };
  /**
   * Drawn inside the scrolling part, above the list or the hits, so it moves away with them.
   */
  header: ReactNode;
  onSelect(chat: ChatItem): void;
  onEdit(item: ConversationItem): void;
  onClose(): void;
  label: string;
}

function Entry({
  item,
  index,
  selected,
  state,
  onSelect,
  onEdit,
  exportMarkdown,
}: {
  item: ListItem;
  index: number;
  selected: boolean;
  state: DrawerState;
  onSelect(chat: ChatItem): void;
  onEdit(item: ConversationItem): void;
  exportMarkdown?: ChatDrawerProps["exportMarkdown"];
}) {
  const texts = useTexts();
  // Called before the branch on the kind, because hooks must run in the same order at every
  // render.
  const { handlers: press, wasLong } = useLongPress(() => state.select(index));
  if (item.kind === "heading") {
    return (
      <h2 className="drawer-heading" {...press}>
        {item.text}
      </h2>
    );
  }
  return (
    <div className={selected ? "drawer-chat selected" : "drawer-chat"}>
      <button
        type="button"
        className="drawer-chat-title"
        data-selected={selected || undefined}
        onClick={() => {
          // The click that ends a long press must not open the conversation the press has just
          // selected.
          if (wasLong()) return;
          onSelect(item.chat);
        }}
        {...press}
      >
        <span className="drawer-chat-text">{item.title}</span>
      </button>
      {selected && (
        <>
          <button type="button" className="icon" aria-label={texts.edit} onClick={() => onEdit(item)}>
            <Icon name="edit" />
          </button>
          <button
            type="button"
            className="icon"
            aria-label={texts.delete}
            onClick={() => state.deleteAt(index)}
          >
            <Icon name="trash" />
          </button>
          {exportMarkdown && (
            <button
              type="button"
              className="icon"
              aria-label={exportMarkdown.label}
              title={exportMarkdown.label}
              onClick={() => exportMarkdown.onExport(item.chat)}
            >
              <Icon name="download" />
            </button>
          )}
        </>
      )}
    </div>
  );
}

/**
 * Cuts the text into plain and marked pieces. The highlights have to be in ascending order without
 * overlaps, since `at` only moves forward. With "a cafe here" and one highlight from 2 to 6, the
 * pieces are "a ", a marked "cafe" and " here".
 */
function SnippetText({ snippet }: { snippet: Snippet }) {
  const parts: ReactNode[] = [];
  let at = 0;
  for (const [i, h] of snippet.highlights.entries()) {
    if (h.start > at) parts.push(snippet.text.slice(at, h.start));
    parts.push(<mark key={i}>{snippet.text.slice(h.start, h.end)}</mark>);
    at = h.end;
  }
  // The rest after the last highlight, or the whole text when there is none.
  if (at < snippet.text.length) parts.push(snippet.text.slice(at));
  return <span className="search-snippet">{parts}</span>;
}

function SearchHits({ search }: { search: DrawerSearchProps }) {
  const { state } = search;
  const day = new Intl.DateTimeFormat(search.locale, { dateStyle: "medium" });
  // While a search is still running an empty list draws nothing, so "no results" appears only once
  // the answer is in. Hits of an earlier text stay on screen meanwhile.
  if (state.hits.length === 0) {
    return state.searching ? null : (
      <p className="search-empty" role="status">
        {search.noResults}
      </p>
    );
  }
  return (
    <ul className="search-hits" aria-label={search.hint}>
      {state.hits.map((hit) => (
        <li key={`${hit.chat.key}`}>
          <button type="button" className="search-hit" onClick={() => search.onOpen(hit)}>
            <span className="search-hit-top">
              <span className="search-hit-title">{hit.title}</span>
              <time dateTime={hit.at.toISOString()}>{day.format(hit.at)}</time>
            </span>
            {hit.messageKey !== undefined && <SnippetText snippet={hit.snippet} />}
          </button>
        </li>
      ))}
    </ul>
  );
}

function SearchField({ search }: { search: DrawerSearchProps }) {
  // The input is controlled by `query`, so it has to be drawn again at each change. `setQuery`
  // notifies before it starts the search, which keeps typing independent of how long the search
  // takes.
  useNotifier(search.state);
  return (
    <div className="drawer-search">
      <input
        type="search"
        className="input"
        aria-label={search.hint}
        placeholder={search.hint}
        value={search.state.query}
        onChange={(e) => search.state.setQuery(e.target.value)}
      />
    </div>
  );
}

export function ChatDrawer({
  state,
  search,
  exportMarkdown,
  header,
  onSelect,
  onEdit,
  onClose,
  label,
}: ChatDrawerProps) {
  const texts = useTexts();
  useNotifier(state);
  const searching = useNotifier(search.state).active;
  const scroller = useRef<HTMLDivElement>(null);
  // 800 pixels stand in for the height until the effect has measured the real one, so the first
  // render already draws rows.
  const [view, setView] = useState({ top: 0, height: 800 });
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // A container without layout reports a height of 0; the fallback keeps a full window of rows
    // drawn then.
    const measure = () => setView({ top: el.scrollTop, height: el.clientHeight || 800 });
    measure();
    // A resize changes the visible height without a scroll event, so it is watched separately.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const items = state.items;
  // Only the selected conversation is taller: the rows after it move down by the difference.
  const selected = state.selectedIndex;
  // With nothing selected the index is -1 and the lookup gives undefined, and a selected heading
  // keeps its normal height: both leave 0 here. A selected conversation gives 64 - 52 = 12.
  const extra = items[selected]?.kind === "chat" ? SELECTED_ROW_HEIGHT - ROW_HEIGHT : 0;
  // With conversation 3 selected, row 3 stays at 156 and row 4 starts at 208 + 12 = 220.
  const topOf = (i: number) => i * ROW_HEIGHT + (i > selected ? extra : 0);
  // Scrolled to 1000 with a height of 800, `listTop` is 936, so `first` is 18 - 8 = 10 and `last`
  // is 34 + 8 = 42, which is exclusive. The 12 extra pixels of a selected row are left out of this
  // sum, as the overscan of 8 rows covers them.
  const listTop = Math.max(0, view.top - HEADER_HEIGHT);
  const first = Math.max(0, Math.floor(listTop / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(items.length, Math.ceil((listTop + view.height) / ROW_HEIGHT) + OVERSCAN);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const item = items[i]!;
    // The key follows the conversation and not the index, so React keeps a row's element when the
    // row moves. As only a part of the list is in the document, the aria attributes carry the full
    // size and the position, counted from 1.
    rows.push(
      <li
        key={item.kind === "chat" ? keyOf(item.chat) : item.key}
        style={{ top: topOf(i), height: i === selected && extra > 0 ? SELECTED_ROW_HEIGHT : ROW_HEIGHT }}
        aria-setsize={items.length}
        aria-posinset={i + 1}
      >
        <Entry
          item={item}
          index={i}
          selected={state.selectedIndex === i}
          state={state}
          onSelect={onSelect}
          onEdit={onEdit}
          exportMarkdown={exportMarkdown}
        />
      </li>,
    );
  }
  // The list gets the height of all its rows, drawn or not, so that the scroll bar covers the
  // whole of it: 1000 items with a selected conversation make 52012 pixels.
  return (
    <div className="drawer-layer">
      <button
        type="button"
        className="drawer-scrim"
        aria-label={texts.close_drawer}
        tabIndex={-1}
        onClick={onClose}
      />
      <nav className="drawer" aria-label={label}>
        <SearchField search={search} />
        <div
          className="drawer-scroll"
          ref={scroller}
          onScroll={(e) =>
            setView({ top: e.currentTarget.scrollTop, height: e.currentTarget.clientHeight || 800 })
          }
        >
          <div className="drawer-header">{header}</div>
          {searching ? (
            <SearchHits search={search} />
          ) : (
            <ul
              className="drawer-list"
              aria-label={texts.conversations}
              style={{ height: items.length * ROW_HEIGHT + extra }}
            >
              {rows}
            </ul>
          )}
        </div>
      </nav>
    </div>
  );
}
