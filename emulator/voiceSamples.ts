// The published voice samples the voice picker plays: GET /samples/API/docs/audio/<voice>.wav, real WAV audio
// (three seconds of a quiet tone, one pitch per voice), 404 for any other name.
import type { EmulatorService } from "./core.ts";
import { sendJson } from "./core.ts";

const VOICES = ["alloy", "echo", "fable", "onyx", "nova", "shimmer"];
const RATE = 16_000;
/**
 * Holds at most the six buffers made on first request. Later requests get the same buffer, so its
 * bytes must stay unchanged.
 */
const cache = new Map<string, Buffer>();

function sample(voice: string): Buffer {
  const cached = cache.get(voice);
  if (cached) return cached;
  // alloy, at index 0, gets 220 Hz, echo 275 and shimmer 495. A name outside VOICES would give
  // index -1 and 165 Hz, so the handler checks the name first.
  const pitch = 220 + 55 * VOICES.indexOf(voice);
  const count = RATE * 3;
  const out = Buffer.alloc(44 + count * 2);
  out.write("RIFF", 0, "latin1");
  // RIFF sizes leave out the first 8 bytes: 48,000 samples of 2 bytes make a 96,044-byte file, and
  // this field says 96,036.
  out.writeUInt32LE(36 + count * 2, 4);
  out.write("WAVEfmt ", 8, "latin1");
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(RATE, 24);
  out.writeUInt32LE(RATE * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write("data", 36, "latin1");
  out.writeUInt32LE(count * 2, 40);
  for (let i = 0; i < count; i++) {
    out.writeInt16LE(Math.round(2000 * Math.sin((2 * Math.PI * pitch * i) / RATE)), 44 + i * 2);
  }
  cache.set(voice, out);
  return out;
}

export const voiceSamples: EmulatorService = {
  name: "samples",
  prefix: "/samples",
  async handle(req, res) {
    const match = /^\/API\/docs\/audio\/([a-z]+)\.wav$/.exec(req.path);
    // Another method or path shape returns false with nothing written to the response; the 404
    // below is for well-formed names that VOICES lacks.
    if (req.method !== "GET" || !match) return false;
    if (!VOICES.includes(match[1])) {
      sendJson(res, 404, { error: "no such sample" });
      return true;
    }
    const bytes = sample(match[1]);
    res.writeHead(200, { "content-type": "audio/wav", "content-length": bytes.length });
    res.end(bytes);
    return true;
  },
};
