// The side drawer: the header, then the stored conversations under their date headings. Only the rows
// within reach of the visible part are drawn, so thousands of conversations open as fast as a few.
import type { ReactNode } from "react";
import { useEffect, useRef, useState } from "react";
import type { ChatItem } from "../store/ChatItem.ts";
import { useNotifier } from "../ui/useNotifier.ts";
import type { ConversationItem, DrawerState, ListItem } from "./DrawerState.ts";

/**
 * Headings and conversations share this one height, so entry i starts at i * 52 and the whole list
 * is items.length * 52 high. An entry of another height would break both the placing of rows and
 * the choice of which to draw.
 */
export const ROW_HEIGHT = 52;
/**
 * The header scrolls in the same container above the list, so this much of the scroll offset does
 * not belong to the list.
 */
const HEADER_HEIGHT = 64;
/** Rows drawn beyond each edge of the visible part. */
const OVERSCAN = 8;

interface ChatDrawerProps {
  state: DrawerState;
  header: ReactNode;
  onSelect(chat: ChatItem): void;
  onEdit(item: ConversationItem): void;
  onClose(): void;
  label: string;
}

/**
 * One entry of the list. The same press handlers serve both kinds, so a long press selects a
 * heading as well as a conversation; only a selected conversation gains the edit and delete
 * buttons.
 */
function Entry({
  item,
  index,
  selected,
  state,
  onSelect,
  onEdit,
}: {
  item: ListItem;
  index: number;
  selected: boolean;
  state: DrawerState;
  onSelect(chat: ChatItem): void;
  onEdit(item: ConversationItem): void;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Outlives the release of the pointer, because the browser sends the click after it; the next
  // press resets it.
  const longPressed = useRef(false);
  const press = {
    onPointerDown: () => {
      longPressed.current = false;
      // A press held for half a second selects the entry; releasing or leaving it sooner clears
      // the timer.
      timer.current = setTimeout(() => {
        longPressed.current = true;
        state.select(index);
      }, 500);
    },
    onPointerUp: () => timer.current && clearTimeout(timer.current),
    onPointerLeave: () => timer.current && clearTimeout(timer.current),
    // The browser's own menu would cover the list, so this gesture selects the entry at once
    // without waiting for the timer.
    onContextMenu: (e: { preventDefault(): void }) => {
      e.preventDefault();
      longPressed.current = true;
      state.select(index);
    },
  };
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
          // The click that ends a long press must not open the conversation that was just
          // selected.
          if (longPressed.current) return;
          onSelect(item.chat);
        }}
        {...press}
      >
        {item.title}
      </button>
      {selected && (
        <>
          <button type="button" className="icon" aria-label="Edit" onClick={() => onEdit(item)}>
            ✎
          </button>
          <button type="button" className="icon" aria-label="Delete" onClick={() => state.deleteAt(index)}>
            🗑
          </button>
        </>
      )}
    </div>
  );
}

export function ChatDrawer({ state, header, onSelect, onEdit, onClose, label }: ChatDrawerProps) {
  useNotifier(state);
  const scroller = useRef<HTMLDivElement>(null);
  // Until the first measurement, and whenever the element reports no height, 800 pixels are
  // assumed so that rows are drawn at all.
  const [view, setView] = useState({ top: 0, height: 800 });
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => setView({ top: el.scrollTop, height: el.clientHeight || 800 });
    measure();
    // A resize changes the visible height without a scroll event, so it is watched separately.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const items = state.items;
  const listTop = Math.max(0, view.top - HEADER_HEIGHT);
  // At a scroll offset of 1104 and a height of 800, listTop is 1040, so the first visible row is
  // 20 and drawing starts at 12. The end is ceil(1840 / 52) + 8 = 44, exclusive and capped at the
  // list's length.
  const first = Math.max(0, Math.floor(listTop / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(items.length, Math.ceil((listTop + view.height) / ROW_HEIGHT) + OVERSCAN);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const item = items[i]!;
    // The item's key, not its position, identifies the row, so its press state follows it when the
    // list changes. The set size and position tell assistive technology about the rows that are
    // not drawn.
    rows.push(
      <li key={item.key} style={{ top: i * ROW_HEIGHT }} aria-setsize={items.length} aria-posinset={i + 1}>
        <Entry
          item={item}
          index={i}
          selected={state.selectedIndex === i}
          state={state}
          onSelect={onSelect}
          onEdit={onEdit}
        />
      </li>,
    );
  }
  return (
    <div className="drawer-layer">
      <button
        type="button"
        className="drawer-scrim"
        aria-label="Close drawer"
        tabIndex={-1}
        onClick={onClose}
      />
      <nav className="drawer" aria-label={label}>
        <div
          className="drawer-scroll"
          ref={scroller}
          onScroll={(e) =>
            setView({ top: e.currentTarget.scrollTop, height: e.currentTarget.clientHeight || 800 })
          }
        >
          <div className="drawer-header">{header}</div>
          <ul
            className="drawer-list"
            aria-label="Conversations"
            style={{ height: items.length * ROW_HEIGHT }}
          >
            {rows}
          </ul>
        </div>
      </nav>
    </div>
  );
}
