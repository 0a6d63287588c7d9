// The browser's HTTP transport through the app server's relay: every header travels as given (Date and
// User-Agent included), any allowed origin is reachable without CORS, and certificates can be probed.
// The wire protocol is described in server/relay.ts.
import { fromBase64 } from "../util/base64.ts";
import { guardedFetch, RequestGuard, readBody } from "./httpFetch.ts";
import { makeHttpResponse } from "./httpResponse.ts";
import type {
  CertificateProbeResult,
  HeaderPairs,
  HttpBody,
  HttpRequestOptions,
  HttpResponse,
  HttpTransport,
  NetworkErrorCode,
} from "./httpTypes.ts";
import { NetworkError, noteRelayMissing, RelayUnavailableError } from "./httpTypes.ts";

/** Marks the app's own calls of the probe and the preview: a page of another site cannot send it unasked. */
export const RELAY_CLIENT_HEADER = "X-Relay-Client";
export const RELAY_CLIENT_VALUE = "quillo";

const NETWORK_CODES: readonly NetworkErrorCode[] = [
  "refused",
  "dns",
  "tls",
  "timeout",
  "aborted",
  "reset",
  "other",
];

/** JSON with every non-ASCII character escaped: header values must be ASCII on the way to the relay. */
function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}

function readPairs(text: string | null): [string, string][] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (p): p is [string, string] => Array.isArray(p) && typeof p[0] === "string" && typeof p[1] === "string",
    );
  } catch {
    return [];
  }
}

/** The relay's own refusal, turned into the error a direct request would have given. */
async function relayFailure(res: Response): Promise<NetworkError> {
  const code = res.headers.get("X-Relay-Error") ?? "";
  const reason = await res.text().catch(() => "");
  const known = NETWORK_CODES.find((c) => c === code);
  if (known) return new NetworkError(known, reason || known);
  // Every refusal of the relay names its reason; an answer without one is a file server's.
  if (code === "") {
    noteRelayMissing();
    return new RelayUnavailableError(`no relay at the page's origin (${res.status})`);
  }
  return new NetworkError(
    "other",
    `relay refused the request (${res.status}${code ? ` ${code}` : ""}): ${reason}`,
  );
}

/** A relay transport talking to the relay at `relayUrl` ("/relay" on the app's own origin by default). */
export function createRelayTransport(relayUrl = "/relay"): HttpTransport {
  const transport = {
    async request(
      method: string,
      url: string,
      headers: HeaderPairs,
      body?: HttpBody,
      options: HttpRequestOptions = {},
    ): Promise<HttpResponse> {
      const guard = new RequestGuard(options);
      const res = await guardedFetch(
        relayUrl,
        {
          method: "POST",
          headers: [
            ["X-Relay-Target", url],
            ["X-Relay-Method", method],
            ["X-Relay-Headers", asciiJson(headers)],
          ],
          cache: "no-store",
          credentials: "same-origin",
        },
        body,
        guard,
      );
      const status = res.headers.get("X-Relay-Status");
      if (status === null) {
        guard.done();
        throw await relayFailure(res);
      }
      return makeHttpResponse(
        Number(status),
        readPairs(res.headers.get("X-Relay-Headers")),
        readBody(res.body, guard),
      );
    },

    async probeCertificate(url: string): Promise<CertificateProbeResult> {
      let res: Response;
      try {
        res = await fetch(`${relayUrl}/probe?url=${encodeURIComponent(url)}`, {
          cache: "no-store",
          credentials: "same-origin",
          headers: { [RELAY_CLIENT_HEADER]: RELAY_CLIENT_VALUE },
        });
      } catch (error) {
        throw new NetworkError("other", error instanceof Error ? error.message : String(error));
      }
      if (!res.ok) throw await relayFailure(res);
      const answer = (await res.json()) as { kind?: unknown; der?: unknown; status?: unknown };
      const probeStatus = typeof answer.status === "number" ? answer.status : 0;
      if (answer.kind === "certificate" && typeof answer.der === "string") {
        return { kind: "certificate", der: fromBase64(answer.der), status: probeStatus };
      }
      if (answer.kind === "none") return { kind: "none", status: probeStatus };
      throw new NetworkError("other", "the relay's probe answer is not understood");
    },
  } satisfies HttpTransport;
  return transport;
}

export const relayHttpTransport = createRelayTransport();
