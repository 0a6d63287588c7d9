// In Chromium, on the page of the built app, a chat completion streams from the emulator through the
// app server's relay: the events arrive while the answer is still being written.
import { expect, test } from "@playwright/test";
import { emulatorSettings } from "../emulator/settings.ts";

const emulatorUrl = process.env.E2E_EMULATOR_URL ?? "http://127.0.0.1:8787";

interface RelayRun {
  relayStatus: string | null;
  targetStatus: string | null;
  targetHeaders: [string, string][];
  reads: string[];
}

test("a chat completion streams through the relay chunk by chunk", async ({ page, request }) => {
  const settings = emulatorSettings();
  const base = settings.build.VITE_OPENAI_BASE_URL ?? `${emulatorUrl}/openai`;
  await request.post(`${emulatorUrl}/_control/reset`);
  await request.post(`${emulatorUrl}/_control/script`, {
    data: { service: "openai", behaviour: "slow", trigger: "relay check", params: { delayMs: 120 } },
  });

  await page.goto("/");
  const run = await page.evaluate(
    async ({ target, key }): Promise<RelayRun> => {
      const headers = [
        ["Content-Type", "application/json"],
        ["Date", "Tue, 05 Mar 2024 07:08:09 GMT"],
        ["User-Agent", "Quillo-e2e/1.0"],
        ["Authorization", `Bearer ${key}`],
      ];
      const body = JSON.stringify({
        model: "gpt-4o-mini",
        stream: true,
        messages: [{ role: "user", content: [{ type: "text", text: "relay check one two" }] }],
      });
      const res = await fetch("/relay", {
        method: "POST",
        headers: {
          "X-Relay-Target": target,
          "X-Relay-Method": "POST",
          "X-Relay-Headers": JSON.stringify(headers),
        },
        body,
      });
      const reads: string[] = [];
      const reader = res.body!.getReader();
      const decoder = new TextDecoder();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        reads.push(decoder.decode(value, { stream: true }));
      }
      return {
        relayStatus: String(res.status),
        targetStatus: res.headers.get("X-Relay-Status"),
        targetHeaders: JSON.parse(res.headers.get("X-Relay-Headers") ?? "[]"),
        reads,
      };
    },
    { target: `${base}/v1/chat/completions`, key: settings.openAiKey },
  );

  expect(run.relayStatus).toBe("200");
  expect(run.targetStatus).toBe("200");
  expect(run.targetHeaders.find(([k]) => k.toLowerCase() === "content-type")?.[1]).toMatch(
    /^text\/event-stream/,
  );
  // The first events arrive on their own, long before the stop chunk and the done line.
  expect(run.reads.length).toBeGreaterThan(2);
  expect(run.reads[0]).toContain('"role":"assistant"');
  expect(run.reads[0]).not.toContain("[DONE]");
  expect(run.reads[0]).not.toContain('"finish_reason":"stop"');
  const text = run.reads.join("");
  const words = text
    .split("\n")
    .filter((l) => l.startsWith("data: {"))
    .map((l) => JSON.parse(l.slice(6)).choices[0].delta.content ?? "")
    .join("");
  expect(words).toBe("You said: relay check one two");
  expect(text.endsWith("data: [DONE]\n\n")).toBe(true);

  // The headers a browser may not set itself reached the service as written.
  const recorded = await (await request.get(`${emulatorUrl}/_control/requests?service=openai`)).json();
  const sent: [string, string][] = recorded.at(-1).headers;
  expect(sent.find(([k]) => k === "Date")?.[1]).toBe("Tue, 05 Mar 2024 07:08:09 GMT");
  expect(sent.find(([k]) => k === "User-Agent")?.[1]).toBe("Quillo-e2e/1.0");
});
