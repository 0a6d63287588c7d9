// A press held for half a second (or a context-menu request) as one gesture, with the click it ends in
// told apart from an ordinary one.
import { useEffect, useRef } from "react";

const LONG_PRESS_MS = 500;

interface LongPress {
  /** Spread on the element that takes the press. */
  handlers: {
    onPointerDown(): void;
    onPointerUp(): void;
    onPointerLeave(): void;
    onContextMenu(e: { preventDefault(): void }): void;
  };
  /** True when the press that ended last was a long one: its click is not a tap. */
  wasLong(): boolean;
}

export function useLongPress(onLongPress: () => void): LongPress {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const long = useRef(false);
  const action = useRef(onLongPress);
  action.current = onLongPress;
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // A press still held when the row goes selects nothing.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return {
    handlers: {
      onPointerDown: () => {
        long.current = false;
        cancel();
        timer.current = setTimeout(() => {
          timer.current = null;
          long.current = true;
          action.current();
        }, LONG_PRESS_MS);
      },
      onPointerUp: cancel,
      onPointerLeave: cancel,
      onContextMenu: (e) => {
        e.preventDefault();
        long.current = true;
        action.current();
      },
    },
    wasLong: () => long.current,
  };
}
