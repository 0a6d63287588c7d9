// Services as values: which service answers a request travels with the request, never in a process-wide switch.
import { backendKind } from "./backendKind.ts";
import type { KindTraits, ServiceKind } from "./kindTraits.ts";
import { openaiKind } from "./openaiKind.ts";
import { tovanaKind } from "./tovanaKind.ts";

export type { ServiceKind };

/** An OpenAI-compatible server the user added: its own address, key and model. */
export interface CustomService {
  kind: "custom";
  /** Stable identifier of the user's entry. */
  id: string;
  name: string;
  /** Ends before the endpoint, e.g. "http://localhost:11434/v1" (no trailing slash). */
  baseUrl: string;
  /** Empty for servers that take none. Sent only to `baseUrl`'s origin. */
  apiKey: string;
  model: string;
}

/** The system's own routing (the launch-count rule and `setWebServiceId`), unchanged. */
export interface BuiltInService {
  kind: "builtIn";
}

export type ChatService = BuiltInService | CustomService;

export const BUILT_IN: BuiltInService = Object.freeze({ kind: "builtIn" });

export function isCustomService(service: { kind: string } | null | undefined): service is CustomService {
  return service?.kind === "custom";
}

/**
 * The kind of the system's service with that id (1 OpenAI-compatible, 2 Tovana, 3 the backend). An id the
 * system does not know is the OpenAI-compatible API, whose key is the build's own.
 */
export function builtInKindOf(id: number): Exclude<ServiceKind, "custom"> {
  return id === 2 ? "tovana" : id === 3 ? "backend" : "openai";
}

/** The differences of the system's service with that id. */
export function builtInTraitsOf(id: number): KindTraits {
  const kind = builtInKindOf(id);
  return kind === "tovana" ? tovanaKind : kind === "backend" ? backendKind : openaiKind;
}

/** A base address as the user typed it, made comparable: trimmed, without trailing slashes. */
export function normaliseBaseUrl(text: string): string {
  return text.trim().replace(/\/+$/, "");
}

/** Whether the base address is one the app can call: http(s), no credentials, query or fragment in it. */
export function isUsableBaseUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(normaliseBaseUrl(text));
  } catch {
    return false;
  }
  return (
    (url.protocol === "http:" || url.protocol === "https:") &&
    url.username === "" &&
    url.password === "" &&
    url.search === "" &&
    url.hash === ""
  );
}
