// Service 3, the makers' backend: encrypted envelopes and polled tasks, pictures as the device's paths.
import type { KindTraits } from "./kindTraits.ts";

export const backendKind: KindTraits = Object.freeze({
  kind: "backend",
  chat: "backendTask",
  photo: "localPath",
  audio: "backendFirst",
  credential: "backendEnvelope",
});
