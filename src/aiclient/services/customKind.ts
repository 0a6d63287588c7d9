// A user's own OpenAI-compatible server: its own key, pictures inline; the other tools keep the built-in route.
import type { KindTraits } from "./kindTraits.ts";

export const customKind: KindTraits = Object.freeze({
  kind: "custom",
  chat: "customStream",
  photo: "dataUrl",
  audio: "openai",
  credential: "ownKey",
});
