// Tells finished parts of long messages whether they are near the part of the list the user can see. Parts
// far away are drawn as empty boxes of their own height: the browser's per-frame work grows with every node
// and inline SVG in the document, even those that skip layout, and a 20k-token answer holds tens of
// thousands of them (KaTeX mostly).

/** `box` is the element's place, `reach` the area within which it counts as near (null if unknown). */
type Listener = (near: boolean, box: DOMRectReadOnly, reach: DOMRectReadOnly | null) => void;

interface Watch {
  listener: Listener;
  /** Entries measured before the element was (re)watched describe what it held then. */
  since: number;
}

/** How far beyond the visible area a part stays drawn: half a visible height, more than a fling moves in a frame. */
const MARGIN = "50% 0px";

const watches = new WeakMap<Element, Watch>();
const observers = new WeakMap<Element, IntersectionObserver>();
let pageObserver: IntersectionObserver | undefined;
/** For each element met, the closest element at or above it that scrolls vertically (null: the page). */
const scrollerOf = new WeakMap<Element, Element | null>();

function observerFor(root: Element | null): IntersectionObserver {
  let observer = root ? observers.get(root) : pageObserver;
  if (!observer) {
    observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const watch = watches.get(entry.target);
          if (watch && entry.time >= watch.since) {
            watch.listener(entry.isIntersecting, entry.boundingClientRect, entry.rootBounds);
          }
        }
      },
      // The margin only widens the root's own box, so the root must be the list that scrolls, not the page.
      { root, rootMargin: MARGIN },
    );
    if (root) observers.set(root, observer);
    else pageObserver = observer;
  }
  return observer;
}

/** The closest ancestor that scrolls vertically, or null for the page itself. */
function scrollerAbove(element: Element): Element | null {
  const visited: Element[] = [];
  let found: Element | null = null;
  for (let node = element.parentElement; node; node = node.parentElement) {
    const known = scrollerOf.get(node);
    if (known !== undefined) {
      found = known;
      break;
    }
    visited.push(node);
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === "auto" || overflow === "scroll") {
      found = node;
      break;
    }
  }
  for (const node of visited) scrollerOf.set(node, found);
  return found;
}

/**
 * Calls `listener` with where `element` is now, then whenever it comes near the visible area or leaves it;
 * returns the way to stop.
 */
export function watchNearView(element: Element, listener: Listener): () => void {
  if (typeof IntersectionObserver === "undefined") return () => {};
  const root = scrollerAbove(element);
  // An observer whose root has left the document would never call again.
  if (root && !root.isConnected) return () => {};
  const observer = observerFor(root);
  watches.set(element, { listener, since: performance.now() });
  observer.observe(element);
  return () => {
    observer.unobserve(element);
    watches.delete(element);
  };
}
