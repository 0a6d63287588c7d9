// One of the system's three services as a value: what a request to it needs travels with the request.
import type { HeaderPairs } from "../../platform/http.ts";
import { buildHeaders } from "../core/HeadersBuilder.ts";
import type { KindTraits } from "./kindTraits.ts";
import { builtInKindOf, builtInTraitsOf } from "./ServiceKind.ts";

/** What the Tovana signer signs with: client identifier, HMAC key and the user agent sent beside them. */
export interface TovanaCredentials {
  readonly authPrefix: Uint8Array;
  readonly authKey: Uint8Array;
  readonly userAgent: string;
}

export interface SystemService {
  readonly kind: "openai" | "tovana" | "backend";
  /** The system's id of it (1, 2, 3; another id is the OpenAI-compatible API), kept with each answer. */
  readonly id: number;
  readonly traits: KindTraits;
  /** The bearer key of its OpenAI-compatible requests (chat on service 1, images, speech, transcripts). */
  readonly apiKey: string;
  /** The Tovana signer's credentials: service 2's own, for the others those last installed (image requests). */
  readonly tovana: TovanaCredentials;
}

export function isSystemService(value: unknown): value is SystemService {
  if (typeof value !== "object" || value === null) return false;
  const kind = (value as { kind?: unknown }).kind;
  return kind === "openai" || kind === "tovana" || kind === "backend";
}

export function systemService(id: number, apiKey: string, tovana: TovanaCredentials): SystemService {
  return Object.freeze({ kind: builtInKindOf(id), id, traits: builtInTraitsOf(id), apiKey, tovana });
}

/** The headers of an OpenAI-compatible request to the service: content type and its key, nothing else. */
export function openAIHeaderPairs(service: SystemService): HeaderPairs {
  return [...buildHeaders(service.apiKey)];
}
