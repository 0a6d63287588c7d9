// The two chat authors.
import type { ChatUser } from "./textMessage.ts";

/**
 * Object.freeze makes an assignment to a field throw in module code.
 */
export const user: Readonly<ChatUser> = Object.freeze({ firstName: "You", id: "user" });
export const ai: Readonly<ChatUser> = Object.freeze({ firstName: "AI", id: "ai" });
