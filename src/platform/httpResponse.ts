// The answer object every HTTP transport hands back: a body that can be read once, as chunks or whole.
import { concatBytes, utf8Decode } from "../util/bytes.ts";
import type { HeaderPairs, HttpResponse } from "./httpTypes.ts";

/** First header of that name, compared without case. */
function firstHeader(headers: HeaderPairs, name: string): string | undefined {
  const lower = name.toLowerCase();
  return headers.find(([k]) => k.toLowerCase() === lower)?.[1];
}

export function makeHttpResponse(
  status: number,
  headers: HeaderPairs,
  body: AsyncIterable<Uint8Array>,
): HttpResponse {
  let used = false;
  const once = (): AsyncIterable<Uint8Array> => {
    if (used) throw new Error("The response body was already read");
    used = true;
    return body;
  };
  const bytes = async (): Promise<Uint8Array> => {
    const parts: Uint8Array[] = [];
    for await (const chunk of once()) parts.push(chunk);
    return concatBytes(parts);
  };
  return {
    status,
    headers,
    get body() {
      return once();
    },
    header: (name) => firstHeader(headers, name),
    bytes,
    text: async () => utf8Decode(await bytes()),
  };
}
