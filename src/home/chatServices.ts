// The user's own services as the chat reads them: the list and its keys are loaded at the first question.
import { onServiceChange } from "../aiclient/services/serviceChanges.ts";
import type { ChatServiceSource } from "../chat/ChatPageState.ts";
import { userServices } from "./aiServices/userServicesStore.ts";

export const browserChatServices = {
  async forNewChat() {
    return (await userServices()).forNewChat();
  },
  async byId(id: string) {
    return (await userServices()).get(id);
  },
  onChange: onServiceChange,
} satisfies ChatServiceSource;
