// The messages between the home screen and the chat screen, and the broadcast channel they travel on.
import { EventChannel } from "../util/EventChannel.ts";

export interface AiChatEvent {
  name: string;
  value?: unknown;
}

export const AiChatEventNames = {
  /** home → chat: start a new conversation. */
  newChat: "new_chat",
  /** home → chat, value the ChatItem: open a stored conversation. */
  oldChat: "old_chat",
  /** home → chat: regenerate the last answer. */
  resendMsg: "resend_msg",
  /** chat → home, value the title text. */
  chatTitle: "chat_title",
  /** chat → home, value the model of the user's service that answers, or null for the system's routing. */
  chatModel: "chat_model",
} as const;

export class AiChatEventChannel extends EventChannel<AiChatEvent> {}
