// The user's own services as the chat reads them: the list and its keys are loaded at the first question.
import { onServiceChange } from "../aiclient/services/serviceChanges.ts";
import type { ChatServiceSource } from "../chat/ChatPageState.ts";
import type { SecretVault } from "../platform/secretVault.ts";
import { userServices } from "./aiServices/userServicesStore.ts";

export function userChatServices(vault: SecretVault): ChatServiceSource {
  return {
    async forNewChat() {
      return (await userServices(vault)).forNewChat();
    },
    async byId(id: string) {
      return (await userServices(vault)).get(id);
    },
    onChange: onServiceChange,
  };
}
