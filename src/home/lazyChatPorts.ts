// The recorder and the speech recogniser of the input bar, loaded on the first press of the microphone
// rather than with the first page.
import type { RecorderPort } from "../platform/recorder.ts";
import type { SpeechRecognitionPort } from "../platform/speechRecognition.ts";

export function lazyRecorder(): RecorderPort {
  let port: RecorderPort | null = null;
  const load = async () => {
    port ??= (await import("../platform/recorder.ts")).browserRecorder();
    return port;
  };
  return {
    // The bar asks for permission before anything else, so the module is there for the calls below.
    requestPermission: async () => (await load()).requestPermission(),
    encoder: () => port?.encoder() ?? null,
    get isRecording() {
      return port?.isRecording ?? false;
    },
    start: async (path, onProgress) => (await load()).start(path, onProgress),
    stop: async () => (port ? port.stop() : null),
    close: async () => port?.close(),
  };
}

export function lazySpeechRecognition(): SpeechRecognitionPort {
  let port: Promise<SpeechRecognitionPort> | null = null;
  const load = () => {
    port ??= import("../platform/speechRecognition.ts").then((m) => m.browserSpeechRecognition());
    return port;
  };
  return {
    initialize: async () => (await load()).initialize(),
    locales: async () => (await load()).locales(),
    systemLocale: async () => (await load()).systemLocale(),
    listen: async (options) => (await load()).listen(options),
    stop: async () => (port ? (await port).stop() : undefined),
  };
}
