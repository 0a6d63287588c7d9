// The process-wide HTTP transport: main picks one implementation, everything else asks for it here.
import type { HttpTransport } from "./httpTypes.ts";

export type {
  CertificateProbeResult,
  HeaderPairs,
  HttpBody,
  HttpRequestOptions,
  HttpResponse,
  HttpTransport,
  NetworkErrorCode,
} from "./httpTypes.ts";
export { NetworkError } from "./httpTypes.ts";

let current: HttpTransport | null = null;

export function setHttpTransport(transport: HttpTransport): void {
  current = transport;
}

export function getHttpTransport(): HttpTransport {
  if (!current) throw new Error("No HTTP transport installed");
  return current;
}
