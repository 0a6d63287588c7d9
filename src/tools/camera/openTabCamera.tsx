// Opens the camera screen on the navigator and resolves with its result (null when closed or gone back from).
import type { CameraResult } from "../../model/CameraResult.ts";
import type { Navigator } from "../../ui/ScreenContext.ts";
import { pushNoticeDialog } from "../NoticeDialog.tsx";
import { TabCamera } from "./TabCamera.tsx";
import type { TabCameraPorts } from "./TabCameraState.ts";

export function openTabCamera(
  navigator: Navigator,
  fixedMode: number,
  ports: TabCameraPorts,
): Promise<CameraResult | null> {
  return new Promise((resolve) => {
    let settled = false;
    let pageId = -1;
    const settle = (result: CameraResult | null) => {
      if (settled) return;
      settled = true;
      navigator.removeListener(onNavigate);
      resolve(result);
    };
    // The system back action closes the screen without a result.
    const onNavigate = () => {
      if (!navigator.contains(pageId)) settle(null);
    };
    const onClose = (result: CameraResult | null) => {
      settle(result);
      navigator.popEntry(pageId);
    };
    // The screen has closed itself by then: the reason is said over the screen beneath.
    const onDenied = () => pushNoticeDialog(navigator, (texts) => texts.err_camera_denied);
    pageId = navigator.push(
      <TabCamera fixedMode={fixedMode} ports={ports} onClose={onClose} onDenied={onDenied} />,
    ).id;
    navigator.addListener(onNavigate);
  });
}
