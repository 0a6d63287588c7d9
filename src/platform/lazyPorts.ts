// Ports whose code loads at first use rather than with the first page: the wrapper answers at once and
// loads the implementation it is given when it is first needed. A load that fails (the chunk could not be
// fetched) is tried again at the next use.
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

/** The port once loaded; a failed load is forgotten, so the next call loads again. */
function loadOnce<P>(load: () => Promise<P>): { loaded(): Promise<P>; started(): Promise<P> | null } {
  let port: Promise<P> | null = null;
  return {
    loaded() {
      port ??= load().catch((error: unknown) => {
        port = null;
        throw error;
      });
      return port;
    },
    started: () => port,
  };
}

export function lazySpeechRecognition(load: () => Promise<SpeechRecognitionPort>): SpeechRecognitionPort {
  const { loaded, started } = loadOnce(load);
  return {
    initialize: async () => (await loaded()).initialize(),
    locales: async () => (await loaded()).locales(),
    systemLocale: async () => (await loaded()).systemLocale(),
    listen: async (options) => (await loaded()).listen(options),
    stop: async () => {
      const port = started();
      return port ? (await port).stop() : undefined;
    },
  };
}

export function lazyCamera(load: () => Promise<CameraPort>): CameraPort {
  const { loaded } = loadOnce(load);
  return {
    listCameras: async () => (await loaded()).listCameras(),
    open: async (camera) => (await loaded()).open(camera),
  };
}
