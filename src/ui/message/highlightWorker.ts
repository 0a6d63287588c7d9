// The highlighting worker: highlight.js over a whole code block takes hundreds of milliseconds for a long one,
// which on the page would hold up every frame (and Stop) meanwhile.

import { highlightPieces } from "./highlightCode.ts";
import type { HighlightReply, HighlightRequest } from "./highlightProtocol.ts";

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<HighlightRequest>) => void) | null;
  postMessage(reply: HighlightReply): void;
};

scope.onmessage = ({ data }) => {
  highlightPieces(data.code, data.label).then(
    (pieces) => scope.postMessage({ id: data.id, pieces }),
    () => scope.postMessage({ id: data.id, pieces: null }),
  );
};
