// Draws the finished part of a growing list in groups that are drawn once: a chunk of a long answer then
// costs React and the browser what it costs in a short one (groups out of sight also skip layout and paint).
import type { ReactNode } from "react";
import { memo, useEffect, useState } from "react";

const GROUP = 16;

interface FrozenListProps<T> {
  /** Grows in place; the first `count` items never change. */
  items: readonly T[];
  count: number;
  /** Draws an item; `index` is its place in the whole list, a key that never changes. */
  render: (item: T, index: number) => ReactNode;
}

function FrozenListImpl<T>({ items, count, render }: FrozenListProps<T>): ReactNode {
  const groups: ReactNode[] = [];
  for (let from = 0; from < count; from += GROUP) {
    groups.push(
      <FrozenGroup key={from} items={items} from={from} to={Math.min(from + GROUP, count)} render={render} />,
    );
  }
  return groups;
}

interface FrozenGroupProps<T> {
  items: readonly T[];
  from: number;
  to: number;
  render: (item: T, index: number) => ReactNode;
}

function FrozenGroupImpl<T>({ items, from, to, render }: FrozenGroupProps<T>) {
  // A group may skip layout only once its real height has been laid out and remembered: one that starts out
  // of sight would otherwise stand in at the placeholder height, and the text the user has scrolled up to
  // read would jump as the answer grows below it.
  const [laidOut, setLaidOut] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setLaidOut(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div className={laidOut ? "message-group laid-out" : "message-group"}>
      {items.slice(from, to).map((item, i) => render(item, from + i))}
    </div>
  );
}

const FrozenGroup = memo(FrozenGroupImpl) as typeof FrozenGroupImpl;

export const FrozenList = memo(FrozenListImpl) as typeof FrozenListImpl;
