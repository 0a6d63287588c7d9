// The search worker: its own read-only connection to the conversation store and the search index over
// it, so that building and searching never hold the screen's thread. It follows the app's writes through
// the store's change notices, as another tab would, and keeps the index between starts.
import { broadcastChangeChannel, browserIdbFactory } from "../../platform/idb.ts";
import { BoxStore } from "../../store/BoxStore.ts";
import { ChatSearchIndex } from "../../store/ChatSearchIndex.ts";
import { openConversationBoxes } from "../../store/openConversationBoxes.ts";
import { indexedDbSearchSnapshots } from "../../store/searchSnapshots.ts";
import type { WorkerHit, WorkerReply, WorkerRequest } from "./searchWorkerProtocol.ts";

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply): void;
}
const scope = globalThis as unknown as WorkerScope;

/**
 * Holds the promise rather than the finished index, so requests that arrive during the build queue
 * on it. Null means that no start has come yet.
 */
let index: Promise<ChatSearchIndex> | null = null;

/**
 * Order matters: the store is opened, then its boxes, then the index over them. start() is awaited
 * before returning, so "built" is posted only after it has resolved. Snapshots are filed under the
 * store's own `databaseName`, since the argument may be undefined.
 */
async function open(databaseName: string | undefined): Promise<ChatSearchIndex> {
  const factory = browserIdbFactory();
  const store = await BoxStore.open(factory, {
    databaseName,
    changeChannel: broadcastChangeChannel,
  });
  await openConversationBoxes(store);
  const built = new ChatSearchIndex(store, {
    snapshots: factory ? indexedDbSearchSnapshots(factory, store.databaseName) : undefined,
  });
  await built.start();
  return built;
}

scope.onmessage = (event) => {
  const request = event.data;
  if (request.kind === "start") {
    // Only the first start opens anything; a later one gets the same outcome and its
    // `databaseName` is ignored. A failed build stays failed, and on that reply the client ends
    // the worker and searches in the page.
    index ??= open(request.databaseName);
    index.then(
      () => scope.postMessage({ kind: "built" }),
      (error: unknown) => scope.postMessage({ kind: "failed", error: String(error) }),
    );
    return;
  }
  if (request.kind === "save") {
    if (!index) {
      scope.postMessage({ kind: "saved", error: "not started" });
      return;
    }
    index
      .then((ready) => ready.saved())
      .then(
        () => scope.postMessage({ kind: "saved" }),
        (error: unknown) => scope.postMessage({ kind: "saved", error: String(error) }),
      );
    return;
  }
  // Every path below answers with this id, errors included: the client keeps a pending promise
  // under it, which an unanswered search would leave waiting.
  const id = request.id;
  if (!index) {
    scope.postMessage({ kind: "hits", id, hits: [], error: "not started" });
    return;
  }
  index
    .then(async (ready) => {
      await ready.idle();
      // A conversation without a key is dropped, because the key is all the client has to find its
      // own ChatItem again. flatMap does the filtering and the mapping in one pass: an empty array
      // adds no hit.
      const hits: WorkerHit[] = (await ready.search(request.query, request.limit)).flatMap((h) =>
        h.chat.key === undefined
          ? []
          : [
              {
                chatKey: h.chat.key,
                title: h.title,
                messageKey: h.messageKey,
                messageId: h.messageId,
                at: h.at.getTime(),
                snippet: h.snippet,
              },
            ],
      );
      scope.postMessage({ kind: "hits", id, hits });
    })
    .catch((error: unknown) => scope.postMessage({ kind: "hits", id, hits: [], error: String(error) }));
};
