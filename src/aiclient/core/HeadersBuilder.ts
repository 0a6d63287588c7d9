// Request headers of the AI client: content type, extra headers, then the bearer key. Each service builds its
// own from its value (`buildHeaders`); the builder's own state is only the default of callers that name none.
import { OpenAILogger } from "./OpenAILogger.ts";

let apiKey = "";
let additionalHeadersToRequests: ReadonlyMap<string, unknown> = new Map();

export const HeadersBuilder = {
  get apiKey(): string {
    return apiKey;
  },
  set apiKey(value: string) {
    apiKey = value;
    OpenAILogger.logAPIKey(value);
  },

  /** The extra headers, in insertion order (read-only view). */
  get _additionalHeadersToRequests(): ReadonlyMap<string, unknown> {
    return additionalHeadersToRequests;
  },

  /** A new header map; "Authorization" is written last so no extra header can replace the key. */
  build(): Map<string, string> {
    return buildHeaders(apiKey, additionalHeadersToRequests);
  },

  includeHeaders(headers: Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>): void {
    const next = new Map(additionalHeadersToRequests);
    const entries = headers instanceof Map ? headers.entries() : Object.entries(headers);
    for (const [key, value] of entries) next.set(key, value);
    additionalHeadersToRequests = next;
    OpenAILogger.logIncludedHeaders(next);
  },

  clearHeader(): void {
    additionalHeadersToRequests = new Map();
  },
};

/**
 * The headers of one request from a service's own key and extra headers, in the builder's order:
 * content type, the extra headers, then "Authorization", so no extra header can replace the key.
 */
export function buildHeaders(
  key: string,
  additional: ReadonlyMap<string, unknown> = new Map(),
): Map<string, string> {
  // Header names are compared without case on the wire: a later "authorization" must replace an
  // earlier one in place, or the request would carry two credentials.
  const names = new Map<string, string>();
  const headers = new Map<string, string>();
  const put = (name: string, value: string) => {
    const lower = name.toLowerCase();
    const earlier = names.get(lower);
    if (earlier === undefined || earlier === name) {
      headers.set(name, value);
    } else {
      // Same place, the later spelling and value.
      const entries = [...headers].map(([k, v]): [string, string] =>
        k === earlier ? [name, value] : [k, v],
      );
      headers.clear();
      for (const [k, v] of entries) headers.set(k, v);
    }
    names.set(lower, name);
  };
  put("Content-Type", "application/json");
  for (const [name, value] of additional) {
    if (typeof value !== "string") {
      throw new TypeError(`The value of header ${name} must be a text, got ${typeof value}`);
    }
    put(name, value);
  }
  put("Authorization", `Bearer ${key}`);
  return headers;
}
