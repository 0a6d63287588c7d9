// Which reaction controls a message shows, from the controller's state: the rules of the reaction row.
import { ai } from "../store/chatUsers.ts";
import { AUDIO_PATH, LIKED_MESSAGE } from "../store/messageMetadataKeys.ts";
import type { ChatMessage } from "./chatMessages.ts";

export type ReactionControl = "copy" | "share" | "like" | "play" | "readAloud" | "readAloudProgress";

export interface ReactionInputs {
  isAnswering: boolean;
  isPlayingAudio: boolean;
  /** Id of the message whose full-text speech is being produced, or null. */
  ttsMessageId: string | null;
}

function audioPathOf(message: ChatMessage): string | null {
  if (message.type !== "text") return null;
  const path = message.metadata?.[AUDIO_PATH];
  return typeof path === "string" && path !== "" ? path : null;
}

export function reactionControls(message: ChatMessage, inputs: ReactionInputs): ReactionControl[] {
  const audio = audioPathOf(message);
  if (message.author.id !== ai.id || inputs.isAnswering) return audio ? ["play"] : [];
  const isText = message.type === "text";
  const controls: ReactionControl[] = [];
  if (isText && message.text !== "") controls.push("copy");
  if (isText) controls.push("share");
  controls.push("like");
  if (audio) controls.push("play");
  if (!inputs.isPlayingAudio) {
    if (inputs.ttsMessageId === null) controls.push("readAloud");
    else if (inputs.ttsMessageId === message.id) controls.push("readAloudProgress");
  }
  return controls;
}

export function isLiked(message: ChatMessage): boolean {
  return message.type === "text" && message.metadata?.[LIKED_MESSAGE] === true;
}

/** The like toggle: false when set and not false, otherwise true; a message without metadata is left alone. */
export function toggledLike(metadata: Record<string, unknown>): boolean {
  const current = metadata[LIKED_MESSAGE];
  return !(current !== undefined && current !== false);
}

export { audioPathOf };
