// Test support: conversations stored with messages at chosen times, as the drawer reads them.
import { ChatItem } from "../../store/ChatItem.ts";
import { getBox, getBoxStore } from "../../store/initBoxStore.ts";
import { MessageItem } from "../../store/MessageItem.ts";
import { MessageRole } from "../../store/MessageRole.ts";
import { encodeMessageJson } from "../../store/messageJson.ts";
import { CHATS_BOX, MESSAGES_BOX } from "../../store/recordIds.ts";

let counter = 0;

/** Stores a conversation whose messages were stored at `times` (oldest first); resolves once written. */
export async function storeConversation(
  title: string,
  times: readonly Date[],
  metadata: Record<string, unknown> = { liked_message: false },
): Promise<ChatItem> {
  const chat = new ChatItem(title, getBoxStore().linkList<MessageItem>(MESSAGES_BOX));
  const messages = getBox(MESSAGES_BOX);
  for (const at of times) {
    counter++;
    const item = new MessageItem(
      encodeMessageJson({
        author: { firstName: "You", id: "user" },
        createdAt: at.getTime(),
        id: `drawer-${counter}`,
        metadata: { ...metadata, message_item: null },
        type: "text",
        text: `message ${counter}`,
      }),
      MessageRole.user,
      at,
    );
    await messages.add(item);
    chat.messages.add(item);
  }
  await getBox(CHATS_BOX).add(chat);
  return chat;
}

/** Adds one message stored at `at` to the conversation and saves it in place. */
export async function addMessageAt(chat: ChatItem, at: Date): Promise<void> {
  counter++;
  const item = new MessageItem(
    encodeMessageJson({
      author: { firstName: "You", id: "user" },
      createdAt: at.getTime(),
      id: `drawer-${counter}`,
      metadata: { liked_message: false, message_item: null },
      type: "text",
      text: `message ${counter}`,
    }),
    MessageRole.user,
    at,
  );
  await getBox(MESSAGES_BOX).add(item);
  chat.messages.add(item);
  await chat.save();
}
