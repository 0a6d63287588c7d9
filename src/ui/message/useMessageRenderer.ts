// Loads the Markdown renderer chunk on first use and re-renders its users once it is there.
import { useEffect, useState } from "react";

type Renderer = typeof import("./messageRenderer.ts");

let renderer: Renderer | null = null;
let pending: Promise<Renderer> | null = null;

export function loadMessageRenderer(): Promise<Renderer> {
  pending ??= import("./messageRenderer.ts").then(
    (module) => {
      renderer = module;
      return module;
    },
    (error: unknown) => {
      // A failed chunk fetch is tried again by the next message that mounts.
      pending = null;
      throw error;
    },
  );
  return pending;
}

/** The renderer if it has loaded, else null. */
export function loadedMessageRenderer(): Renderer | null {
  return renderer;
}

/** The renderer, or null while it is loading (the caller shows the plain text meanwhile). */
export function useMessageRenderer(): Renderer | null {
  const [loaded, setLoaded] = useState<Renderer | null>(renderer);
  useEffect(() => {
    if (loaded) return;
    let live = true;
    loadMessageRenderer().then(
      (module) => {
        if (live) setLoaded(module);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [loaded]);
  return loaded;
}
