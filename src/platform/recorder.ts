// The sound recorder port on MediaRecorder: AAC in MP4 where the browser can, else the best MP4 or WebM
// audio it offers, written to a file when the recording stops, with level samples while it runs.
import { getFileStore } from "./files.ts";

export interface RecorderProgress {
  elapsedMs: number;
  /** Loudness in decibels below full scale (0 is loudest). */
  level: number;
}

export interface RecorderPort {
  /** Asks for the microphone; false when refused or when there is none. */
  requestPermission(): Promise<boolean>;
  /** The container and codec a recording will use, or null when the browser can record none. */
  encoder(): { mimeType: string; extension: string } | null;
  readonly isRecording: boolean;
  /** Starts recording to `pathWithoutExtension` + the encoder's extension. */
  start(pathWithoutExtension: string, onProgress: (progress: RecorderProgress) => void): Promise<void>;
  /**
   * Stops and writes the file; resolves its path, or null when nothing was recorded. Called while
   * start is still under way, it stops the recording as soon as it has begun.
   */
  stop(): Promise<string | null>;
  close(): Promise<void>;
}

const CANDIDATES: ReadonlyArray<[string, string]> = [
  ["audio/mp4;codecs=mp4a.40.2", "mp4"],
  ["audio/mp4", "mp4"],
  ["audio/webm;codecs=opus", "webm"],
  ["audio/webm", "webm"],
];

const PROGRESS_INTERVAL_MS = 200;

export function browserRecorder(): RecorderPort {
  let recorder: MediaRecorder | null = null;
  let stream: MediaStream | null = null;
  let audioContext: AudioContext | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let target = "";
  let chunks: Blob[] = [];
  // A start still waiting for the microphone: stop and close wait for it, or its recorder would run on.
  let starting: Promise<void> | null = null;

  const release = () => {
    if (timer) clearInterval(timer);
    timer = null;
    void audioContext?.close().catch(() => {});
    audioContext = null;
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
  };

  const begin = async (pathWithoutExtension: string, onProgress: (progress: RecorderProgress) => void) => {
    const encoder = port.encoder();
    if (!encoder) throw new Error("No audio encoder");
    stream = await globalThis.navigator.mediaDevices.getUserMedia({ audio: true });
    target = `${pathWithoutExtension}.${encoder.extension}`;
    chunks = [];
    recorder = new MediaRecorder(stream, { mimeType: encoder.mimeType, audioBitsPerSecond: 32_000 });
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    const started = performance.now();
    audioContext = new AudioContext();
    const analyser = audioContext.createAnalyser();
    analyser.fftSize = 512;
    audioContext.createMediaStreamSource(stream).connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    timer = setInterval(() => {
      analyser.getFloatTimeDomainData(samples);
      let sum = 0;
      for (const s of samples) sum += s * s;
      const rms = Math.sqrt(sum / samples.length);
      const level = rms > 0 ? Math.max(-120, 20 * Math.log10(rms)) : -120;
      onProgress({ elapsedMs: Math.round(performance.now() - started), level });
    }, PROGRESS_INTERVAL_MS);
    recorder.start(250);
  };

  const settled = async () => {
    if (starting) await starting.catch(() => {});
  };

  const port: RecorderPort = {
    async requestPermission() {
      try {
        const probe = await globalThis.navigator.mediaDevices.getUserMedia({ audio: true });
        for (const track of probe.getTracks()) track.stop();
        return true;
      } catch {
        return false;
      }
    },
    encoder() {
      if (typeof MediaRecorder === "undefined") return null;
      const found = CANDIDATES.find(([type]) => MediaRecorder.isTypeSupported(type));
      return found ? { mimeType: found[0], extension: found[1] } : null;
    },
    get isRecording() {
      return recorder?.state === "recording";
    },
    async start(pathWithoutExtension, onProgress) {
      const run = begin(pathWithoutExtension, onProgress);
      starting = run;
      try {
        await run;
      } finally {
        if (starting === run) starting = null;
      }
    },
    async stop() {
      await settled();
      const active = recorder;
      recorder = null;
      if (!active || active.state === "inactive") {
        release();
        return null;
      }
      const type = active.mimeType;
      await new Promise<void>((resolve) => {
        active.onstop = () => resolve();
        active.stop();
      });
      release();
      const blob = new Blob(chunks, { type });
      chunks = [];
      if (blob.size === 0) return null;
      await getFileStore().writeBytes(target, new Uint8Array(await blob.arrayBuffer()));
      return target;
    },
    async close() {
      await settled();
      if (recorder && recorder.state !== "inactive") recorder.stop();
      recorder = null;
      release();
    },
  };
  return port;
}
