// The messages between the screen and the search worker.
import type { Snippet } from "../../util/searchText.ts";

export type WorkerRequest =
  | { kind: "start"; databaseName?: string }
  | { kind: "search"; id: number; query: string; limit?: number }
  /** Stores the index as it stands now rather than after the usual quiet spell (a page about to close). */
  | { kind: "save" };

/** A hit as it crosses: the conversation by its key, times in milliseconds. */
export interface WorkerHit {
  chatKey: number;
  title: string;
  messageKey: number | undefined;
  messageId: string | undefined;
  at: number;
  snippet: Snippet;
}

export type WorkerReply =
  | { kind: "built" }
  | { kind: "saved"; error?: string }
  | { kind: "failed"; error: string }
  | { kind: "hits"; id: number; hits: WorkerHit[]; error?: string };
