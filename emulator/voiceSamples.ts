// The published voice samples the voice picker plays: GET /samples/API/docs/audio/<voice>.wav, real WAV audio.
import type { EmulatorService } from "./core.ts";
import { sendJson } from "./core.ts";
import { makeAudio } from "./openai.ts";

const VOICES = new Set(["alloy", "echo", "fable", "onyx", "nova", "shimmer"]);

export const voiceSamples: EmulatorService = {
  name: "samples",
  prefix: "/samples",
  async handle(req, res) {
    const match = /^\/API\/docs\/audio\/([a-z]+)\.wav$/.exec(req.path);
    if (req.method !== "GET" || !match) return false;
    const audio = makeAudio("wav");
    if (!VOICES.has(match[1]) || !audio) {
      sendJson(res, 404, { error: "no such sample" });
      return true;
    }
    res.writeHead(200, { "content-type": audio.type, "content-length": audio.bytes.length });
    res.end(audio.bytes);
    return true;
  },
};
