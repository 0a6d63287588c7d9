// State of the camera screen: the device's cameras, the open one, the mode tab, and how the screen closes.
import type { CameraResult } from "../../model/CameraResult.ts";
import type { CameraDescription, CameraPort, CameraSession } from "../../platform/camera.ts";
import { CameraAccessError } from "../../platform/camera.ts";
import type { ImagePickerPort } from "../../platform/pickFiles.ts";
import { ChangeNotifier } from "../../util/notifier.ts";

/** Mode numbers in tab order: ask, describe, solve, translate. */
const CAMERA_MODES = [1, 2, 3, 4] as const;

export interface TabCameraPorts {
  camera: CameraPort;
  imagePicker: ImagePickerPort;
}

export class TabCameraState extends ChangeNotifier {
  /** Index of the selected tab, starting at "ASK". */
  selectedTab = 0;
  cameras: CameraDescription[] | null = null;
  cameraIndex = 0;
  cameraSession: CameraSession | null = null;
  /** Set when no camera could be started: the preview area says so instead of waiting. */
  cameraUnavailable = false;
  private _closed = false;
  private _opening = 0;

  constructor(
    readonly fixedMode: number,
    private readonly _ports: TabCameraPorts,
    /** Closes the screen, with a picture or (null) without. */
    private readonly _close: (result: CameraResult | null) => void,
    /** Tells the user that camera access was refused, once the screen has closed. */
    private readonly _onDenied: () => void = () => {},
  ) {
    super();
  }

  get showTabs(): boolean {
    return this.fixedMode < 1;
  }

  /** The mode a picture is returned with. */
  get mode(): number {
    return this.fixedMode >= 1 ? this.fixedMode : CAMERA_MODES[this.selectedTab];
  }

  selectTab(index: number): void {
    this.selectedTab = index;
    this.notifyListeners();
  }

  /**
   * Lists the cameras and opens the one at cameraIndex. Refused access closes the screen, which cannot be of
   * use without it; with no camera, or one that fails, the screen says so and gallery and close still work.
   */
  async initializeCamera(): Promise<void> {
    const turn = ++this._opening;
    this.cameraSession?.close();
    this.cameraSession = null;
    this.cameraUnavailable = false;
    this.notifyListeners();
    try {
      this.cameras ??= await this._ports.camera.listCameras();
      if (turn !== this._opening || this._closed) return;
      if (this.cameras.length === 0) {
        this._showUnavailable();
        return;
      }
      const session = await this._ports.camera.open(this.cameras[this.cameraIndex]);
      if (turn !== this._opening || this._closed) {
        session.close();
        return;
      }
      this.cameraSession = session;
      this.notifyListeners();
    } catch (error) {
      if (turn !== this._opening || this._closed) return;
      if (error instanceof CameraAccessError && error.reason === "denied") {
        this._finish(null);
        this._onDenied();
        return;
      }
      this._showUnavailable();
    }
  }

  private _showUnavailable(): void {
    this.cameraUnavailable = true;
    this.notifyListeners();
  }

  async _switchCamera(): Promise<void> {
    if (!this.cameras || this.cameras.length < 2) return;
    this.cameraIndex = (this.cameraIndex + 1) % this.cameras.length;
    await this.initializeCamera();
  }

  get _isFrontCamera(): boolean {
    return (
      !!this.cameras && this.cameras.length > 0 && this.cameras[this.cameraIndex]?.lensDirection === "front"
    );
  }

  async _captureImage(): Promise<void> {
    const session = this.cameraSession;
    if (!session) return;
    const picture = await session.takePicture();
    this._finish({ picture, mode: this.mode });
  }

  async _openGallery(): Promise<void> {
    const picture = await this._ports.imagePicker.pickImage({ quality: 80, maxWidth: 800 });
    if (picture) this._finish({ picture, mode: this.mode });
  }

  close(): void {
    this._finish(null);
  }

  private _finish(result: CameraResult | null): void {
    if (this._closed) return;
    this._closed = true;
    this._close(result);
  }

  override dispose(): void {
    this._closed = true;
    this._opening++;
    this.cameraSession?.close();
    this.cameraSession = null;
    super.dispose();
  }
}
