// The process-wide box store: initialised once by main, then used through these functions.
import type { Box } from "./Box.ts";
import type { BoxStoreOptions } from "./BoxStore.ts";
import { BoxStore } from "./BoxStore.ts";
import { BoxStoreError } from "./BoxStoreError.ts";

let current: BoxStore | null = null;

/** Opens the database and makes it the process's box store; rejects with a BoxStoreError. */
export async function initBoxStore(
  factory: IDBFactory | null,
  options: BoxStoreOptions = {},
): Promise<BoxStore> {
  const store = await BoxStore.open(factory, options);
  current = store;
  return store;
}

/** Installs (or, with null, forgets) the process's box store; tests install one per test. */
export function setBoxStore(store: BoxStore | null): void {
  current = store;
}

export function getBoxStore(): BoxStore {
  if (!current) throw new BoxStoreError("The box store has not been initialised.", "misuse");
  return current;
}

/** An open box by name (opened at start-up). */
export function getBox(name: string): Box {
  return getBoxStore().box(name);
}
