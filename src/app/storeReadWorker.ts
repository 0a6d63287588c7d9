// The worker that reads the conversations at start-up: it rebuilds the stored values on its own thread and
// hands them to the page in one buffer (store/storedRows.ts). It only reads, once, and is then ended.
import { browserIdbFactory } from "../platform/idb.ts";
import type { RowsPortLike, StoredRowsReply, StoredRowsRequest } from "../store/storedRows.ts";
import { serveStoredRows } from "../store/storedRows.ts";

serveStoredRows(
  globalThis as unknown as RowsPortLike<StoredRowsRequest, StoredRowsReply>,
  browserIdbFactory(),
);
