// Runs in a page of the app's origin (bundled by conversations.testkit.ts): stores conversations whose
// messages were stored at chosen times, through the app's own store, as the drawer reads them.
import { broadcastChangeChannel, browserIdbFactory } from "../../src/platform/idb.ts";
import { BoxStore } from "../../src/store/BoxStore.ts";
import { ChatItem } from "../../src/store/ChatItem.ts";
import { setBoxStore } from "../../src/store/initBoxStore.ts";
import { MessageItem } from "../../src/store/MessageItem.ts";
import { MessageRole } from "../../src/store/MessageRole.ts";
import { encodeMessageJson } from "../../src/store/messageJson.ts";
import { openConversationBoxes } from "../../src/store/openConversationBoxes.ts";
import { CHATS_BOX, MESSAGES_BOX } from "../../src/store/recordIds.ts";

export interface SeedConversation {
  title: string;
  /** Milliseconds since the epoch at which each message was stored, oldest first. */
  times: number[];
  documentPath?: string;
}

async function openStore(): Promise<BoxStore> {
  const store = await BoxStore.open(browserIdbFactory(), { changeChannel: broadcastChangeChannel });
  await openConversationBoxes(store);
  return store;
}

async function seed(conversations: SeedConversation[]): Promise<void> {
  const store = await openStore();
  setBoxStore(store);
  let n = 0;
  for (const c of conversations) {
    const chat = new ChatItem(c.title, store.linkList<MessageItem>(MESSAGES_BOX));
    for (const at of c.times) {
      n++;
      const isUser = n % 2 === 1;
      const metadata: Record<string, unknown> = { liked_message: false, message_item: null, token_count: 5 };
      if (c.documentPath) metadata.ask_document_path = c.documentPath;
      const item = new MessageItem(
        encodeMessageJson({
          author: isUser ? { firstName: "You", id: "user" } : { firstName: "AI", id: "ai" },
          createdAt: at,
          id: `seed-${n}`,
          metadata,
          type: "text",
          text: `${isUser ? "Question" : "Answer"} ${n} of ${c.title}`,
        }),
        isUser ? MessageRole.user : MessageRole.ai,
        new Date(at),
      );
      void store.box(MESSAGES_BOX).add(item);
      chat.messages.add(item);
    }
    void store.box(CHATS_BOX).add(chat);
    if (n % 500 === 499) await store.idle();
  }
  await store.idle();
  await store.close();
  setBoxStore(null);
}

/** Conversations stored now, by title, in key order. */
async function titles(): Promise<string[]> {
  const store = await openStore();
  const list = store.box(CHATS_BOX).values.map((v) => (v as ChatItem).title);
  await store.close();
  return list;
}

Object.assign(globalThis, { quilloConversations: { seed, titles } });
