// The renderer bench's answers, for the bench and for the trace tool that looks into it.
import { emulatorSettings } from "../emulator/settings.ts";
import { longAnswer } from "../emulator/showcase.ts";
import { countGptTokens } from "../src/chat/calculateGptTokens.ts";
import { nodeHttpTransport } from "../src/platform/http.node.ts";

/** An answer of about `tokens` tokens, cut from the long answer at a section boundary. */
export async function answerOf(tokens: number): Promise<string> {
  const sections = longAnswer(400).split("\n\n## ");
  let text = sections[0];
  for (const s of sections.slice(1)) {
    if ((await countGptTokens(text)) >= tokens) break;
    text += `\n\n## ${s}`;
  }
  return text;
}

/** The answer's chunks as the emulator streams them (one per word), read back from its SSE body. */
export async function record(emulatorUrl: string, text: string): Promise<string[]> {
  await nodeHttpTransport.request(
    "POST",
    `${emulatorUrl}/_control/script`,
    [["Content-Type", "application/json"]],
    JSON.stringify({ service: "openai", behaviour: "answer", params: { text } }),
  );
  const res = await nodeHttpTransport.request(
    "POST",
    `${emulatorUrl}/openai/v1/chat/completions`,
    [
      ["Content-Type", "application/json"],
      ["Authorization", `Bearer ${emulatorSettings().openAiKey}`],
    ],
    JSON.stringify({ model: "gpt-4o", stream: true, messages: [{ role: "user", content: "bench" }] }),
  );
  const chunks = (await res.text())
    .split("\n")
    .filter((l) => l.startsWith("data: {"))
    .map((l) => (JSON.parse(l.slice(6)).choices[0].delta.content ?? "") as string)
    .filter((c) => c !== "");
  if (chunks.join("") !== text) throw new Error("the recorded stream does not give back the answer");
  return chunks;
}
