/*
 * Checks that the lazy wrappers put off loading until a call needs the real port, keep one loaded
 * port for later calls, and load again after a failed load. Each test gives a wrapper the `load`
 * of a counting loader around a fake port, drives the wrapper, and compares `state.loads` with
 * what those calls should have cost. The recorder, speech and camera fakes write to arrays owned
 * by the test, which show the calls that got through to the port.
 */
import { describe, expect, it } from "vitest";
import type { CameraDescription, CameraPort } from "./camera.ts";
import { lazyCamera, lazyRecorder, lazySpeechRecognition } from "./lazyPorts.ts";
import type { RecorderPort } from "./recorder.ts";
import type { SpeechRecognitionPort } from "./speechRecognition.ts";

/** A loader that counts its loads and fails while `failing` holds. */
function loader<P>(port: P) {
  // The wrapper gets only `load`; the test keeps `state` and can flip `failing` between calls, so
  // the same wrapper meets a failed load and then a good one.
  const state = { loads: 0, failing: false };
  const load = async () => {
    // Counted before the failure check, so a failed load counts too: one failure and one success
    // make 2.
    state.loads++;
    if (state.failing) throw new Error("chunk not fetched");
    return port;
  };
  return { state, load };
}

function fakeRecorder(log: string[]): RecorderPort {
  let recording = false;
  return {
    requestPermission: async () => {
      log.push("permission");
      return true;
    },
    encoder: () => ({ mimeType: "audio/mp4", extension: "mp4" }),
    // A getter reads `recording` at each access; a plain property would stay at the false it was
    // created with.
    get isRecording() {
      return recording;
    },
    start: async (path) => {
      log.push(`start ${path}`);
      recording = true;
    },
    stop: async () => {
      recording = false;
      return "/documents/a.mp4";
    },
    close: async () => {
      log.push("close");
    },
  };
}

describe("lazyRecorder", () => {
  it("loads nothing for the calls that need no recorder, and one recorder for the rest", async () => {
    const log: string[] = [];
    const { state, load } = loader(fakeRecorder(log));
    const recorder = lazyRecorder(load);
    // With no port yet, the wrapper answers from its own fallbacks: null, false and null.
    expect([recorder.encoder(), recorder.isRecording, await recorder.stop()]).toEqual([null, false, null]);
    await recorder.close();
    expect(state.loads).toBe(0);

    expect(await recorder.requestPermission()).toBe(true);
    await recorder.start("/documents/a", () => {});
    // `encoder` and `isRecording` are synchronous and cannot wait for a load; they answer from the
    // port that `requestPermission` brought in.
    expect([recorder.isRecording, recorder.encoder()?.extension]).toEqual([true, "mp4"]);
    expect(await recorder.stop()).toBe("/documents/a.mp4");
    // The log holds no "close", because the earlier `close` found no port and ended there.
    expect({ loads: state.loads, log }).toEqual({ loads: 1, log: ["permission", "start /documents/a"] });
  });

  it("tries again at the next use when its code could not be loaded", async () => {
    const { state, load } = loader(fakeRecorder([]));
    const recorder = lazyRecorder(load);
    state.failing = true;
    await expect(recorder.requestPermission()).rejects.toThrow("chunk not fetched");
    state.failing = false;
    expect(await recorder.requestPermission()).toBe(true);
    expect(state.loads).toBe(2);
  });
});

describe("lazySpeechRecognition", () => {
  it("loads once, stops without loading, and loads again after a failed load", async () => {
    const stops: string[] = [];
    const port: SpeechRecognitionPort = {
      initialize: async () => true,
      locales: async () => [],
      systemLocale: async () => null,
      listen: async () => {},
      stop: async () => {
        stops.push("stop");
      },
    };
    const { state, load } = loader(port);
    const speech = lazySpeechRecognition(load);
    await speech.stop();
    expect(state.loads).toBe(0);
    state.failing = true;
    await expect(speech.initialize()).rejects.toThrow("chunk not fetched");
    state.failing = false;
    expect(await speech.initialize()).toBe(true);
    expect(await speech.locales()).toEqual([]);
    await speech.stop();
    // The failed load and its retry make 2; `locales` and the last `stop` reuse the second. Only
    // that last `stop` reached the port, hence one entry.
    expect({ loads: state.loads, stops }).toEqual({ loads: 2, stops: ["stop"] });
  });
});

describe("lazyCamera", () => {
  it("passes the calls on to the camera it loads once", async () => {
    const front: CameraDescription = { id: "1", label: "front", lensDirection: "front" };
    const opened: string[] = [];
    const camera: CameraPort = {
      listCameras: async () => [front],
      open: async (description) => {
        opened.push(description.id);
        // This error comes from the port and not from loading it, so the wrapper keeps the port
        // and the count stays at 1.
        throw new Error("busy");
      },
    };
    const { state, load } = loader(camera);
    const lazy = lazyCamera(load);
    expect(state.loads).toBe(0);
    expect(await lazy.listCameras()).toEqual([front]);
    await expect(lazy.open(front)).rejects.toThrow("busy");
    expect({ loads: state.loads, opened }).toEqual({ loads: 1, opened: ["1"] });
  });
});
