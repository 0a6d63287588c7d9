// Service 2, Tovana: signed requests (GptEndpoint2), pictures as web links it can fetch.
import type { KindTraits } from "./kindTraits.ts";

export const tovanaKind: KindTraits = Object.freeze({
  kind: "tovana",
  chat: "tovanaStream",
  photo: "webLink",
  audio: "backendFirst",
  credential: "tovanaSignature",
});
