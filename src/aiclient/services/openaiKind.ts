// Service 1, the OpenAI-compatible API of the build: the client-wide key as a bearer token.
import type { KindTraits } from "./kindTraits.ts";

export const openaiKind: KindTraits = Object.freeze({
  kind: "openai",
  chat: "openaiStream",
  photo: "dataUrl",
  audio: "openai",
  credential: "buildKey",
});
