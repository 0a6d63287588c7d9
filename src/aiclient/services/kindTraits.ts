// What differs between the kinds of service, as values: each kind's file names its own; routing asks them.

/** The system's three services, and a server the user names. */
export type ServiceKind = "openai" | "tovana" | "backend" | "custom";

export interface KindTraits {
  kind: ServiceKind;
  /** Where a chat answer comes from. */
  chat: "openaiStream" | "tovanaStream" | "backendTask" | "customStream";
  /** How a photo travels in a question: inline as a data address, as a web link (uploaded first), or as the
   * device's own path (the backend uploads it itself). */
  photo: "dataUrl" | "webLink" | "localPath";
  /** Speech to text and text to speech: the backend first (the OpenAI-compatible route if it fails), or the
   * OpenAI-compatible route alone. */
  audio: "backendFirst" | "openai";
  /** The credential each request carries. */
  credential: "buildKey" | "tovanaSignature" | "backendEnvelope" | "ownKey";
}
