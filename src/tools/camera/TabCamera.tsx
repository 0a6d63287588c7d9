// The camera screen: live preview covering the upper area, mode tabs, gallery, shutter and switch buttons.
import { useEffect, useRef } from "react";
import type { CameraResult } from "../../model/CameraResult.ts";
import { Icon } from "../../ui/icons.tsx";
import { useTexts } from "../../ui/LocalizationsContext.ts";
import { useScreenState } from "../../ui/useScreenState.ts";
import type { TabCameraPorts } from "./TabCameraState.ts";
import { TabCameraState } from "./TabCameraState.ts";
import "../tools.css";

interface TabCameraProps {
  /**
   * A value of 1 or more hides the tabs and becomes the mode of the result. Anything below 1 shows
   * them, and the selected tab decides: tab index 2 returns mode 3.
   */
  fixedMode: number;
  ports: TabCameraPorts;
  /**
   * Runs at most once per screen state, with null when the screen ends without a picture.
   */
  onClose(result: CameraResult | null): void;
  /** Camera access was refused; runs after onClose. */
  onDenied(): void;
}

function Preview({ state, unavailableText }: { state: TabCameraState; unavailableText: string }) {
  const texts = useTexts();
  const video = useRef<HTMLVideoElement>(null);
  const session = state.cameraSession;
  // The stream is attached here because srcObject is a property of the element, not an attribute
  // React can render. While there is no session no video element is mounted, so the first run
  // returns early; the arrival of a session mounts the element and runs the effect again.
  useEffect(() => {
    const element = video.current;
    if (!element || !session) return;
    element.srcObject = session.stream;
    // play() rejects when the browser refuses playback or the source changes before it starts;
    // catching that keeps it from surfacing as an unhandled rejection.
    void element.play().catch(() => {});
    // Only detaches the stream from the element. Closing the session is left to TabCameraState,
    // which does it on a switch and on dispose.
    return () => {
      element.srcObject = null;
    };
  }, [session]);
  // Must come before the plain no-session check, which would otherwise show the progress circle
  // forever after a failed start.
  if (!session && state.cameraUnavailable)
    return (
      <p className="camera-unavailable" role="status">
        {unavailableText}
      </p>
    );
  if (!session)
    return <div className="progress-circle light" role="progressbar" aria-label={texts.camera_starting} />;
  // object-fit: cover fills the area whatever the orientation, cutting the edges as needed.
  return (
    <video
      ref={video}
      className={state._isFrontCamera ? "camera-preview mirrored" : "camera-preview"}
      muted
      playsInline
      aria-label={texts.camera_preview}
    />
  );
}

export function TabCamera({ fixedMode, ports, onClose, onDenied }: TabCameraProps) {
  const texts = useTexts();
  const state = useScreenState(() => new TabCameraState(fixedMode, ports, onClose, onDenied), {
    start: (camera) => void camera.initializeCamera(),
  });
  // The order must match CAMERA_MODES in TabCameraState, since a label's index is what selectTab
  // receives: index 3 stands for mode 4.
  const labels = [texts?.cam_ask, texts?.cam_describe, texts?.cam_solve, texts?.cam_translate];
  return (
    <div className="camera-screen">
      <div className="camera-area">
        <Preview state={state} unavailableText={texts?.err_camera_unavailable ?? ""} />
        <button type="button" className="camera-close" aria-label={texts.close} onClick={() => state.close()}>
          <Icon name="close" />
        </button>
      </div>
      <div className="camera-panel">
        {state.showTabs && (
          <div className="camera-tabs" role="tablist">
            {labels.map((label, i) => (
              <button
                key={label ?? i}
                type="button"
                role="tab"
                aria-selected={state.selectedTab === i}
                className="camera-tab"
                onClick={() => state.selectTab(i)}
              >
                {label}
              </button>
            ))}
          </div>
        )}
        <div className="camera-buttons">
          <button
            type="button"
            className="camera-button"
            aria-label={texts.gallery}
            onClick={() => void state._openGallery()}
          >
            <Icon name="image" />
          </button>
          <button
            type="button"
            className="camera-shutter"
            aria-label={texts.take_picture}
            onClick={() => void state._captureImage()}
          />
          <button
            type="button"
            className="camera-button"
            aria-label={texts.switch_camera}
            onClick={() => void state._switchCamera()}
          >
            <Icon name="refresh" />
          </button>
        </div>
      </div>
    </div>
  );
}
