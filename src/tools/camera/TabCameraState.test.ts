/*
 * Runs TabCameraState against an in-memory camera and gallery, without rendering anything. Each
 * test builds its own state through make, awaits the state's methods, and then compares what the
 * fakes and callbacks recorded: results passed to the close callback, refusals reported, and ids
 * of cameras opened and closed. The cases cover mode selection, camera switching, failed or
 * refused starts, and the rule that the screen closes only once.
 */
import { describe, expect, it } from "vitest";
import type { CameraResult } from "../../model/CameraResult.ts";
import type { CameraDescription, CameraPort } from "../../platform/camera.ts";
import { CameraAccessError } from "../../platform/camera.ts";
import type { ImagePickerPort } from "../../platform/pickFiles.ts";
import { TabCameraState } from "./TabCameraState.ts";

const back: CameraDescription = { id: "b", label: "Back", lensDirection: "back" };
const front: CameraDescription = { id: "f", label: "Front", lensDirection: "front" };

/**
 * An Error in place of the list makes listing reject, while openError makes opening reject, so
 * both failing steps of initializeCamera can be reached separately. A failed open is not recorded
 * in opened.
 */
function fakeCamera(cameras: CameraDescription[] | Error, openError?: Error) {
  const opened: string[] = [];
  const closed: string[] = [];
  const camera: CameraPort = {
    async listCameras() {
      if (cameras instanceof Error) throw cameras;
      return cameras;
    },
    async open(description) {
      if (openError) throw openError;
      opened.push(description.id);
      return {
        stream: {} as MediaStream,
        previewSize: { width: 640, height: 480 },
        // The camera id is part of the path, so a result shows which camera took the picture.
        takePicture: async () => `/documents/shot_${description.id}.jpg`,
        close: () => closed.push(description.id),
      };
    },
  };
  return { camera, opened, closed };
}

function picker(result: string | null): ImagePickerPort {
  return { pickImage: async () => result };
}

function make(
  fixedMode: number,
  cameras: CameraDescription[] | Error,
  picked: string | null = null,
  openError?: Error,
) {
  const results: Array<CameraResult | null> = [];
  let denied = 0;
  const fake = fakeCamera(cameras, openError);
  const state = new TabCameraState(
    fixedMode,
    { camera: fake.camera, imagePicker: picker(picked) },
    (r) => results.push(r),
    () => denied++,
  );
  // denied is handed out as a function because the counter is a number: returning it directly
  // would freeze it at 0. The arrays are shared by reference and can be read at any time.
  return { state, results, denied: () => denied, ...fake };
}

describe("TabCamera", () => {
  it("fixed mode 3 hides the tabs, and every result carries mode 3", async () => {
    const { state, results } = make(3, [back]);
    await state.initializeCamera();
    expect(state.showTabs).toBe(false);
    // Changes selectedTab, yet the mode stays 3 because a fixed mode of 1 or more takes precedence
    // over the tab.
    state.selectTab(0);
    await state._captureImage();
    expect(results).toEqual([{ picture: "/documents/shot_b.jpg", mode: 3 }]);
  });

  it("mode 0 with the third tab selected returns mode 3", async () => {
    const { state, results } = make(0, [back]);
    await state.initializeCamera();
    expect(state.showTabs).toBe(true);
    expect(state.mode).toBe(1);
    state.selectTab(2);
    await state._captureImage();
    expect(results[0]?.mode).toBe(3);
  });

  it("with one camera, switching does nothing", async () => {
    const { state, opened } = make(0, [back]);
    await state.initializeCamera();
    // Returns before initializeCamera is called again, so the session stays open and opened keeps
    // its single entry.
    await state._switchCamera();
    expect(state.cameraIndex).toBe(0);
    expect(opened).toEqual(["b"]);
  });

  it("with two cameras, switching twice returns to the first; the front one is known as front", async () => {
    const { state, opened, closed } = make(0, [back, front]);
    await state.initializeCamera();
    expect(state._isFrontCamera).toBe(false);
    await state._switchCamera();
    expect(state._isFrontCamera).toBe(true);
    await state._switchCamera();
    expect(state.cameraIndex).toBe(0);
    // The index goes 0, 1, then (1 + 1) % 2 = 0. Each switch closes the previous session before
    // opening the next, so three opens leave two closes and the last session still open.
    expect(opened).toEqual(["b", "f", "b"]);
    expect(closed).toEqual(["b", "f"]);
  });

  // Each row is an argument list, so the first one passes an empty array of cameras. The last row
  // shows that an access error with a reason other than "denied" leaves the screen open.
  it.each([[[]], [new Error("NotReadableError")], [new CameraAccessError("none")]])(
    "no camera, or one that fails (%s): no session, the shutter does nothing, gallery and close still work",
    async (cameras) => {
      const { state, results } = make(0, cameras as CameraDescription[] | Error, "/documents/picked.jpg");
      await state.initializeCamera();
      expect(state.cameraSession).toBeNull();
      // No endless wait: the screen says the camera is unavailable.
      expect(state.cameraUnavailable).toBe(true);
      await state._captureImage();
      expect(results).toEqual([]);
      await state._openGallery();
      expect(results).toEqual([{ picture: "/documents/picked.jpg", mode: 1 }]);
    },
  );

  // Listing and opening share one catch block in initializeCamera, so a refusal at either step
  // must end the same way.
  it.each([
    ["listing the cameras", new CameraAccessError("denied"), undefined],
    ["opening the camera", [back], new CameraAccessError("denied")],
  ] as const)(
    "refused access when %s closes the screen without a result and says why",
    async (_, cameras, openError) => {
      const { state, results, denied } = make(0, cameras as CameraDescription[] | Error, null, openError);
      await state.initializeCamera();
      expect(results).toEqual([null]);
      expect(denied()).toBe(1);
      // Closed once: a later close or pick returns nothing more.
      state.close();
      expect(results).toEqual([null]);
    },
  );

  it("a refusal arriving after the screen was closed says nothing", async () => {
    const { state, results, denied } = make(0, new CameraAccessError("denied"));
    // Deliberately not awaited: the call runs up to its pending listing, so close() marks the
    // state closed before the rejection is handled. The catch block then returns without reporting
    // the refusal.
    const opening = state.initializeCamera();
    state.close();
    await opening;
    expect(results).toEqual([null]);
    expect(denied()).toBe(0);
  });

  it("a cancelled gallery pick keeps the screen open; close returns no result", async () => {
    const { state, results } = make(0, [back], null);
    // No camera has been started here, since picking from the gallery does not depend on a
    // session.
    await state._openGallery();
    expect(results).toEqual([]);
    state.close();
    expect(results).toEqual([null]);
  });
});
