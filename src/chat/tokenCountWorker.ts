// The token counter's worker: building the rank data and encoding long texts take the screen's thread
// for tens of milliseconds on a phone, so they happen here.
import type { MessagePortLike, TokenCountReply, TokenCountRequest } from "./tokenCountService.ts";
import { serveTokenCounts } from "./tokenCountService.ts";

serveTokenCounts(globalThis as unknown as MessagePortLike<TokenCountRequest, TokenCountReply>, async () => {
  const encoding = await import("gpt-tokenizer/encoding/cl100k_base");
  return (text) => encoding.countTokens(text);
});
