// The messages the chat view shows: stored text messages, and picture messages that live on screen only.
import type { ChatUser, TextMessage } from "../store/textMessage.ts";

export interface ImageMessage {
  type: "image";
  author: ChatUser;
  createdAt: number;
  id: string;
  /** File name; empty for a picture shown again from a reopened conversation. */
  name: string;
  /** Bytes of the file, or width × height for a reopened picture. */
  size: number;
  /** App path of the picture. */
  uri: string;
  width: number;
  height: number;
}

export type ChatMessage = TextMessage | ImageMessage;

/** A send request of the input bar or of an AI task: the visible text and its metadata. */
export interface SendRequest {
  text: string;
  /** "image_path": the photo's app path, or null; "invisible_prompt": text sent instead of the visible one. */
  metadata?: Record<string, unknown>;
}

export function isTextMessage(message: ChatMessage | undefined): message is TextMessage {
  return message?.type === "text";
}
