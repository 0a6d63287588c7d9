import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadChatMessages } from "../store/chatStore.ts";
import type { TextMessage } from "../store/textMessage.ts";
import type { ChatPageTestEnv } from "./chatPage.testkit.ts";
import { answered, startChatPageTestEnv, webService } from "./chatPage.testkit.ts";

let env: ChatPageTestEnv;

beforeAll(async () => {
  env = await startChatPageTestEnv();
});
afterAll(() => env.close());

function texts(messages: readonly { type: string; text?: string }[]): string[] {
  return messages.map((m) => (m.type === "text" ? (m.text as string) : `[${m.type}]`));
}

async function stored(page: { chatItem: import("../store/ChatItem.ts").ChatItem | null }) {
  if (!page.chatItem) return [];
  return (await loadChatMessages(page.chatItem)).map(({ message, item }) => ({
    text: message.text,
    role: item.role.name,
    metadata: message.metadata ?? {},
  }));
}

describe("a typed question", () => {
  it.each([
    [1, [] as unknown[], "openai", "You said: Hello there"],
    [2, [webService(2)], "tovana", "Tovana answer (1 message): Hello there"],
  ])(
    "on service %i is streamed, shown, finished and stored with its service",
    async (service, list, name, answer) => {
      const h = await env.open({ openedAppCount: service === 2 ? 3 : 11, services: list });
      await h.page.handleSendPressed({ text: "Hello there" });
      await answered(h.page);
      expect(texts(h.page.shownMessages)).toEqual([answer, "Hello there"]);
      expect(env.client.requests(name)).toHaveLength(1);
      const rows = await stored(h.page);
      expect(rows.map((r) => [r.role, r.text])).toEqual([
        ["user", "Hello there"],
        ["ai", answer],
      ]);
      expect(rows[1].metadata.service_source_id).toBe(service);
      expect(rows[0].metadata.token_count).toBeGreaterThan(0);
      expect(h.page.chatItem?.title).toBe("Hello there");
      expect(h.sent.map((e) => e.value)).toContain("Hello there");
      expect(h.page.history.map((m) => m.content[0].text)).toEqual(["Hello there", answer]);
      expect(h.flags.isAiTyping).toBe(false);
      expect(h.page.isBusy).toBe(false);
      expect(h.ports.haptics.impacts).toBeGreaterThan(0);
      expect((h.page.shownMessages[0] as TextMessage).metadata?.service_source_id).toBe(service);
    },
  );
});
