// Ports whose code loads at first use rather than with the first page: the wrapper answers at once and
// loads the implementation it is given when it is first needed.
import type { CameraPort } from "./camera.ts";
import type { RecorderPort } from "./recorder.ts";
import type { SpeechRecognitionPort } from "./speechRecognition.ts";

export function lazyRecorder(load: () => Promise<RecorderPort>): RecorderPort {
  let port: RecorderPort | null = null;
  const loaded = async () => {
    port ??= await load();
    return port;
  };
  return {
    // The input bar asks for permission before anything else, so the port is there for the calls below.
    requestPermission: async () => (await loaded()).requestPermission(),
    encoder: () => port?.encoder() ?? null,
    get isRecording() {
      return port?.isRecording ?? false;
    },
    start: async (path, onProgress) => (await loaded()).start(path, onProgress),
    stop: async () => (port ? port.stop() : null),
    close: async () => port?.close(),
  };
}

export function lazySpeechRecognition(load: () => Promise<SpeechRecognitionPort>): SpeechRecognitionPort {
  let port: Promise<SpeechRecognitionPort> | null = null;
  const loaded = () => {
    port ??= load();
    return port;
  };
  return {
    initialize: async () => (await loaded()).initialize(),
    locales: async () => (await loaded()).locales(),
    systemLocale: async () => (await loaded()).systemLocale(),
    listen: async (options) => (await loaded()).listen(options),
    stop: async () => (port ? (await port).stop() : undefined),
  };
}

export function lazyCamera(load: () => Promise<CameraPort>): CameraPort {
  let port: Promise<CameraPort> | null = null;
  const loaded = () => {
    port ??= load();
    return port;
  };
  return {
    listCameras: async () => (await loaded()).listCameras(),
    open: async (camera) => (await loaded()).open(camera),
  };
}
