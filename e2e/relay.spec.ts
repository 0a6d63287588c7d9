// In Chromium, on the page of the built app, a chat completion streams from the emulator through the
// app server's relay: the events arrive while the answer is still being written.
import { fileURLToPath } from "node:url";
import { expect, test } from "@playwright/test";
import { build } from "esbuild";
import { emulatorSettings } from "../emulator/settings.ts";

// Set by the global set-up to the emulator of this run.
const emulatorUrl = process.env.E2E_EMULATOR_URL ?? "";

/**
 * This object crosses from the page back to the test, so it holds only values Playwright can
 * serialise. `relayStatus` is the status of the relay's own response as text, while `targetStatus`
 * comes from a response header and is null when that header is missing.
 */
interface RelayRun {
  relayStatus: string | null;
  targetStatus: string | null;
  targetHeaders: [string, string][];
  /**
   * One entry per body read, kept apart so that the test can see how the answer was split up on
   * arrival.
   */
  reads: string[];
}

test("a chat completion streams through the relay chunk by chunk", async ({ page, request }) => {
  const settings = emulatorSettings();
  const base = settings.build.VITE_OPENAI_BASE_URL ?? `${emulatorUrl}/openai`;
  await request.post(`${emulatorUrl}/_control/reset`);
  // The trigger text also occurs in the user message sent from the page below, so the two have to
  // change together.
  await request.post(`${emulatorUrl}/_control/script`, {
    data: { service: "openai", behaviour: "slow", trigger: "relay check", params: { delayMs: 120 } },
  });

  await page.goto("/");
  // The callback runs inside the browser and cannot close over variables of the test, which is why
  // the address and key are passed in as an argument.
  const run = await page.evaluate(
    async ({ target, key }): Promise<RelayRun> => {
      // The target's headers travel as JSON in one `X-Relay-Headers` value. Set directly on
      // `fetch`, a name such as `Date` would be dropped by the browser. Pairs keep both the order
      // and the spelling of the names.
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
      // The promise settles once the response headers are in, so the body can be read while it is
      // still being sent.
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
        // With `stream: true` the decoder holds back a character cut off at the end of a chunk and
        // completes it from the next one.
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
  // Checked separately from the relay's own status, because a 200 from the relay says nothing
  // about what the target replied.
  expect(run.targetStatus).toBe("200");
  expect(run.targetHeaders.find(([k]) => k.toLowerCase() === "content-type")?.[1]).toMatch(
    /^text\/event-stream/,
  );
  // The first events arrive on their own, long before the stop chunk and the done line.
  expect(run.reads.length).toBeGreaterThan(2);
  expect(run.reads[0]).toContain('"role":"assistant"');
  // Had the whole answer been held back and delivered in one piece, the first read would contain
  // the done line too.
  expect(run.reads[0]).not.toContain("[DONE]");
  expect(run.reads[0]).not.toContain('"finish_reason":"stop"');
  // Joined before parsing, since an event may be split across two reads. Only lines starting
  // `data: {` are parsed: `slice(6)` removes `data: ` and leaves the JSON, while `data: [DONE]` is
  // filtered out because it is not JSON. A delta without content adds an empty string.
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
  // The names are compared exactly here, so a change of case on the way would fail the test,
  // unlike the content-type check above.
  expect(sent.find(([k]) => k === "Date")?.[1]).toBe("Tue, 05 Mar 2024 07:08:09 GMT");
  expect(sent.find(([k]) => k === "User-Agent")?.[1]).toBe("Quillo-e2e/1.0");
});

// The app's own relay transport and stream reader, bundled for the page: nothing test-only ships in the app.
const CLIENT_ENTRY = `
import { relayHttpTransport } from "./src/platform/httpRelay.ts";
import { setHttpTransport } from "./src/platform/http.ts";
import { OpenAI } from "./src/aiclient/core/OpenAI.ts";
import { OpenAINetworkingClient } from "./src/aiclient/core/OpenAINetworkingClient.ts";
import { OpenAIStreamChatCompletionModel } from "./src/aiclient/core/models/OpenAIStreamChatCompletionModel.ts";
globalThis.quilloClient = {
  relayHttpTransport, setHttpTransport, OpenAI, OpenAINetworkingClient, OpenAIStreamChatCompletionModel,
};
`;

async function clientBundle(): Promise<string> {
  // The entry exists only as a string, so `resolveDir` gives its `./src/...` imports a base: the
  // parent of this directory. `write: false` keeps the result in memory, and the `iife` format
  // lets it run as a classic script.
  const out = await build({
    stdin: {
      contents: CLIENT_ENTRY,
      loader: "ts",
      resolveDir: fileURLToPath(new URL("..", import.meta.url)),
    },
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2022",
    write: false,
    logLevel: "silent",
  });
  return out.outputFiles[0].text;
}

/**
 * The arrays run in parallel: index 0 of each describes the first element the client handed on,
 * index 1 the second, and so on.
 */
interface ClientRun {
  texts: string[];
  finishReasons: (string | null)[];
  /** For each element, how many body chunks the transport had delivered when it was handed on. */
  chunksAtElement: number[];
  chunksInAll: number;
  bodyEnded: boolean[];
  error: string | null;
}

test("the app's relay transport streams a chat completion element by element", async ({ page, request }) => {
  const settings = emulatorSettings();
  const base = settings.build.VITE_OPENAI_BASE_URL ?? `${emulatorUrl}/openai`;
  await request.post(`${emulatorUrl}/_control/reset`);
  await request.post(`${emulatorUrl}/_control/script`, {
    data: { service: "openai", behaviour: "slow", trigger: "transport check", params: { delayMs: 80 } },
  });

  // Served from the app's own origin: the page's Content-Security-Policy allows no inline script.
  const bundle = await clientBundle();
  await page.route("**/e2e-client.js", (route) =>
    route.fulfill({ contentType: "text/javascript", body: bundle }),
  );
  await page.goto("/");
  // This comes after the navigation, which would discard the script's global, and after the route
  // that answers its address. It resolves once the script has loaded, so `quilloClient` is there
  // for the next step.
  await page.addScriptTag({ url: "/e2e-client.js" });
  const run = await page.evaluate(
    async ({ url, key }): Promise<ClientRun> => {
      type Client = {
        relayHttpTransport: {
          request: (...args: unknown[]) => Promise<{
            status: number;
            headers: unknown;
            header: (name: string) => string | undefined;
            body: AsyncIterable<Uint8Array>;
          }>;
        };
        setHttpTransport: (t: unknown) => void;
        OpenAI: { apiKey: string | null };
        OpenAINetworkingClient: {
          postStream: (url: string, body: unknown, decode: (o: unknown) => unknown) => AsyncIterable<unknown>;
        };
        OpenAIStreamChatCompletionModel: { fromMap: (o: unknown) => unknown };
      };
      const client = (globalThis as unknown as { quilloClient: Client }).quilloClient;
      let chunks = 0;
      let ended = false;
      // Counts what the relay transport hands on, so the test can tell an element came before the end.
      const counting = {
        ...client.relayHttpTransport,
        // Passes the call through and wraps only the body. The generator is lazy: a chunk is
        // counted when the consumer asks for it and just before it is handed on. `ended` turns
        // true only when the source runs out, not when the consumer stops early or the source
        // throws.
        async request(...args: unknown[]) {
          const res = await client.relayHttpTransport.request(...args);
          return {
            status: res.status,
            headers: res.headers,
            header: (name: string) => res.header(name),
            body: (async function* () {
              for await (const chunk of res.body) {
                chunks++;
                yield chunk;
              }
              ended = true;
            })(),
          };
        },
      };
      // The counting transport has to be installed before `postStream` is called, or the counters
      // could miss the request.
      client.setHttpTransport(counting);
      client.OpenAI.apiKey = key;
      const run: ClientRun = {
        texts: [],
        finishReasons: [],
        chunksAtElement: [],
        chunksInAll: 0,
        bodyEnded: [],
        error: null,
      };
      try {
        const stream = client.OpenAINetworkingClient.postStream(
          url,
          {
            model: "gpt-4o-mini",
            stream: true,
            messages: [{ role: "user", content: [{ type: "text", text: "transport check one two" }] }],
          },
          (o) => client.OpenAIStreamChatCompletionModel.fromMap(o),
        );
        for await (const element of stream) {
          const chunk = element as {
            choices: { delta: { content: { text: string | null }[] | null }; finishReason: string | null }[];
          };
          // An element with no choices, or with null content, is recorded as an empty string, so
          // the arrays stay the same length.
          run.texts.push((chunk.choices[0]?.delta.content ?? []).map((i) => i.text ?? "").join(""));
          run.finishReasons.push(chunk.choices[0]?.finishReason ?? null);
          run.chunksAtElement.push(chunks);
          run.bodyEnded.push(ended);
        }
      } catch (error) {
        // Kept as text rather than thrown, so the elements gathered before a failure still reach
        // the test.
        run.error = String(error);
      }
      run.chunksInAll = chunks;
      return run;
    },
    { url: `${base}/v1/chat/completions`, key: settings.openAiKey },
  );

  expect(run.error).toBeNull();
  expect(run.texts.join("")).toBe("You said: transport check one two");
  expect(run.finishReasons.at(-1)).toBe("stop");
  // The first element was handed on while the answer was still arriving.
  expect(run.bodyEnded[0]).toBe(false);
  // If the body came as a single chunk, both counts would be 1 and this would fail. With five
  // chunks and the first element handed on after one, it compares 1 with 5.
  expect(run.chunksAtElement[0]).toBeLessThan(run.chunksInAll);
  expect(run.chunksInAll).toBeGreaterThan(2);

  const recorded = await (await request.get(`${emulatorUrl}/_control/requests?service=openai`)).json();
  const sent: [string, string][] = recorded.at(-1).headers;
  // The comparison is exact, so an added header, a different order or a changed spelling fails.
  // The three names filtered out belong to the HTTP connection and message framing rather than to
  // the app's request.
  expect(sent.filter(([k]) => !["host", "content-length", "connection"].includes(k.toLowerCase()))).toEqual([
    ["Content-Type", "application/json"],
    ["Authorization", `Bearer ${settings.openAiKey}`],
  ]);
});
