// Draws the finished part of a growing list in groups that are drawn once: a chunk of a long answer then
// costs React and the browser what it costs in a short one. Groups out of sight skip layout and paint;
// groups far from sight are kept as empty boxes of their height, and the run of them from the start of the
// list (what a long answer has scrolled past) as one box: the browser's per-frame work grows with the boxes
// in the document, even empty ones.
import type { ReactNode } from "react";
import { memo, useCallback, useEffect, useRef, useState } from "react";
import { watchNearView } from "./nearView.ts";

export const GROUP = 16;

/** A group set aside: the height it stands in at and how many items it held when measured. */
interface Away {
  height: number;
  to: number;
}

type Aside = ReadonlyMap<number, Away>;

interface FrozenListProps<T> {
  /** Grows in place; the first `count` items never change. */
  items: readonly T[];
  count: number;
  /** Draws an item; `index` is its place in the whole list, a key that never changes. */
  render: (item: T, index: number) => ReactNode;
  /**
   * Whole groups below this index that the list meets for the first time start set aside, at the height
   * `estimate` gives, and are drawn only once they come near: a long text opened whole is not drawn (nor
   * rendered) far from where the user looks.
   */
  unseenBelow?: number;
  estimate?: (item: T) => number;
  /** Groups set aside stay so meanwhile (the list is still being filled in, and what is near will change). */
  holdAside?: boolean;
}

/** `aside` with the whole groups from `from` up to `below` set aside at their estimated heights. */
function withEstimates<T>(
  aside: Aside,
  items: readonly T[],
  from: number,
  below: number,
  estimate: ((item: T) => number) | undefined,
): Aside {
  if (!estimate) return aside;
  let next: Map<number, Away> | null = null;
  for (let start = Math.ceil(from / GROUP) * GROUP; start + GROUP <= below; start += GROUP) {
    if (aside.has(start)) continue;
    let height = 0;
    for (let i = start; i < start + GROUP; i++) height += estimate(items[i]);
    next ??= new Map(aside);
    next.set(start, { height, to: start + GROUP });
  }
  return next ?? aside;
}

/** The groups (by first index) at the start of the list that are all set aside with what they hold now. */
function leadingRun(aside: Aside, count: number): number[] {
  const run: number[] = [];
  for (let from = 0; from < count; from += GROUP) {
    if (aside.get(from)?.to !== Math.min(from + GROUP, count)) break;
    run.push(from);
  }
  return run;
}

function FrozenListImpl<T>({
  items,
  count,
  render,
  unseenBelow = 0,
  estimate,
  holdAside = false,
}: FrozenListProps<T>): ReactNode {
  const [stored, setAside] = useState<Aside>(() =>
    withEstimates(new Map(), items, 0, Math.min(unseenBelow, count), estimate),
  );
  // Groups met for the first time: those wholly below `unseenBelow` start set aside. Only then is the state
  // set during the render, so a list that merely grows renders once per change. A list that shrank (its text
  // replaced) meets its groups anew.
  const met = useRef(count);
  let aside = stored;
  if (count > met.current && unseenBelow > met.current) {
    aside = withEstimates(stored, items, met.current, Math.min(unseenBelow, count), estimate);
    if (aside !== stored) setAside(aside);
  }
  met.current = count;
  const countNow = useRef(count);
  countNow.current = count;
  const place = useCallback((from: number, away: Away | null) => {
    setAside((was) => {
      const known = was.get(from);
      if (away === null ? known === undefined : known?.to === away.to) return was;
      const next = new Map(was);
      if (away === null) next.delete(from);
      else next.set(from, away);
      return next;
    });
  }, []);
  // The leading box came near: draw again the groups that cover the part in reach, at its end when it reaches
  // in from above, at its start when its top is in reach (a long text opened whole and read from the start).
  const release = useCallback((box: DOMRectReadOnly, reach: DOMRectReadOnly | null) => {
    setAside((was) => {
      const run = leadingRun(was, countNow.current);
      const next = new Map(was);
      if (reach && box.top < reach.top) {
        let needed = box.bottom - reach.top;
        for (let i = run.length - 1; i >= 0 && needed > 0; i--) {
          needed -= was.get(run[i])?.height ?? 0;
          next.delete(run[i]);
        }
      } else {
        let needed = reach ? reach.bottom - box.top : Number.POSITIVE_INFINITY;
        for (let i = 0; i < run.length && needed > 0; i++) {
          needed -= was.get(run[i])?.height ?? 0;
          next.delete(run[i]);
        }
      }
      return next;
    });
  }, []);

  const run = leadingRun(aside, count);
  const groups: ReactNode[] = [];
  if (run.length > 0) {
    let height = 0;
    for (const from of run) height += aside.get(from)?.height ?? 0;
    groups.push(<LeadingBox key="lead" height={height} onNear={holdAside ? null : release} />);
  }
  for (let from = run.length * GROUP; from < count; from += GROUP) {
    groups.push(
      <FrozenGroup
        key={from}
        items={items}
        from={from}
        to={Math.min(from + GROUP, count)}
        away={aside.get(from)}
        place={place}
        render={render}
      />,
    );
  }
  return groups;
}

const LeadingBox = memo(function LeadingBox({
  height,
  onNear,
}: {
  height: number;
  onNear: ((box: DOMRectReadOnly, reach: DOMRectReadOnly | null) => void) | null;
}) {
  const box = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: watched again at every new height, so that a box still in reach after a release releases more
  useEffect(() => {
    const element = box.current;
    if (!element || !onNear) return;
    return watchNearView(element, (near, rect, reach) => {
      if (near) onNear(rect, reach);
    });
  }, [height, onNear]);
  return <div ref={box} className="message-group away" style={{ height }} />;
});

interface FrozenGroupProps<T> {
  items: readonly T[];
  from: number;
  to: number;
  away: Away | undefined;
  place(from: number, away: Away | null): void;
  render: (item: T, index: number) => ReactNode;
}

function FrozenGroupImpl<T>({ items, from, to, away, place, render }: FrozenGroupProps<T>) {
  // A group may skip layout only once its real height has been laid out and remembered: one that starts out
  // of sight would otherwise stand in at the placeholder height, and the text the user has scrolled up to
  // read would jump as the answer grows below it.
  const [laidOut, setLaidOut] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setLaidOut(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  // A group set aside that has taken in items since keeps its stand-in for what it held: the new items are
  // near (the answer grows there), and drawing the whole group again for them would re-insert every block
  // of it in one task. Only the stand-in itself coming near draws the group whole again.
  const partial = away !== undefined && away.to < to;
  const standIn = useRef<HTMLDivElement>(null);
  // Watched again whenever the group takes in items, to be measured afresh with them.
  useEffect(() => {
    const element = box.current;
    if (!laidOut || !element) return;
    return watchNearView(element, (near, rect) => {
      // A height of 0 means the group was not laid out (a row skipping layout): keep it drawn rather
      // than stand in at a wrong size.
      if (near) {
        if (!partial) place(from, null);
      } else if (rect.height > 0) place(from, { height: rect.height, to });
    });
  }, [laidOut, from, to, place, partial]);
  useEffect(() => {
    const element = standIn.current;
    if (!partial || !element) return;
    return watchNearView(element, (near) => {
      if (near) place(from, null);
    });
  }, [partial, from, place]);
  if (away?.to === to) {
    return <div ref={box} className="message-group away" style={{ height: away.height }} />;
  }
  if (away) {
    // Items that arrive while the group is set aside are drawn after its stand-in, without skipping layout,
    // so that the group is measured afresh with them instead of being drawn whole again.
    return (
      <div ref={box} className="message-group">
        <div key="away" ref={standIn} style={{ height: away.height }} />
        {items.slice(away.to, to).map((item, i) => render(item, away.to + i))}
      </div>
    );
  }
  return (
    <div ref={box} className={laidOut ? "message-group laid-out" : "message-group"}>
      {items.slice(from, to).map((item, i) => render(item, from + i))}
    </div>
  );
}

const FrozenGroup = memo(FrozenGroupImpl) as typeof FrozenGroupImpl;

export const FrozenList = memo(FrozenListImpl) as typeof FrozenListImpl;
