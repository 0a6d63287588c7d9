// The app's own records and boxes on an opened store: conversations listed at once, a conversation's
// messages read when it opens. Start-up, the search worker and the test pages all open the store this way.
import type { BoxStore } from "./BoxStore.ts";
import { ChatItemAdapter } from "./ChatItemAdapter.ts";
import { MessageItemAdapter } from "./MessageItemAdapter.ts";
import { MessageRoleAdapter } from "./MessageRoleAdapter.ts";
import { CHATS_BOX, MESSAGES_BOX } from "./recordIds.ts";

export async function openConversationBoxes(store: BoxStore): Promise<BoxStore> {
  store.registerAdapter(new ChatItemAdapter());
  store.registerAdapter(new MessageItemAdapter());
  store.registerAdapter(new MessageRoleAdapter());
  await store.openBox(CHATS_BOX);
  await store.openBox(MESSAGES_BOX, { readOnDemand: true });
  return store;
}
