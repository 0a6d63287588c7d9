// The camera port on getUserMedia: the device's cameras with their facing, an open camera's live stream
// for the preview, and a picture taken into a JPEG file in the documents folder.
import { DOCUMENTS_DIR, getFileStore } from "./files.ts";

export type LensDirection = "front" | "back" | "external";

export interface CameraDescription {
  id: string;
  label: string;
  lensDirection: LensDirection;
}

export interface CameraSession {
  /** The live picture, for a <video> preview. */
  readonly stream: MediaStream;
  readonly previewSize: { width: number; height: number };
  /** Takes a picture; resolves its app path. */
  takePicture(): Promise<string>;
  close(): void;
}

/** Why no camera could be had: access refused (by the user or a policy), no camera, or one that fails to start. */
export class CameraAccessError extends Error {
  constructor(readonly reason: "denied" | "none" | "failed") {
    super(`Camera ${reason}`);
    this.name = "CameraAccessError";
  }
}

function accessError(error: unknown): CameraAccessError {
  const name = error instanceof Error ? error.name : "";
  if (name === "NotAllowedError" || name === "SecurityError") return new CameraAccessError("denied");
  if (name === "NotFoundError" || name === "OverconstrainedError") return new CameraAccessError("none");
  return new CameraAccessError("failed");
}

export interface CameraPort {
  /** Asks for permission on first use; rejects with a CameraAccessError when refused or when there is no camera. */
  listCameras(): Promise<CameraDescription[]>;
  open(camera: CameraDescription): Promise<CameraSession>;
}

function directionOf(track: MediaStreamTrack | undefined, label: string): LensDirection {
  const facing = track?.getSettings?.().facingMode;
  if (facing === "user" || /front|user|facetime/i.test(label)) return "front";
  if (facing === "environment" || /back|rear|environment/i.test(label)) return "back";
  return "external";
}

interface FrameGrabber {
  grabFrame(): Promise<ImageBitmap>;
}

async function frameOf(stream: MediaStream): Promise<CanvasImageSource & { width: number; height: number }> {
  const track = stream.getVideoTracks()[0];
  const Capture = (globalThis as unknown as { ImageCapture?: new (t: MediaStreamTrack) => FrameGrabber })
    .ImageCapture;
  if (Capture) return new Capture(track).grabFrame();
  const video = document.createElement("video");
  video.muted = true;
  video.srcObject = stream;
  await video.play();
  const canvas = document.createElement("canvas");
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  canvas.getContext("2d")?.drawImage(video, 0, 0);
  video.pause();
  return canvas;
}

export const browserCamera = {
  async listCameras() {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) throw new CameraAccessError("none");
    // Device labels and ids are only given once the permission is granted.
    const probe = await media.getUserMedia({ video: true }).catch((error: unknown) => {
      throw accessError(error);
    });
    const probeTrack = probe.getVideoTracks()[0];
    const probeId = probeTrack?.getSettings().deviceId;
    const devices = (await media.enumerateDevices()).filter((d) => d.kind === "videoinput");
    const cameras = devices.map((d) => ({
      id: d.deviceId,
      label: d.label,
      lensDirection: directionOf(d.deviceId === probeId ? probeTrack : undefined, d.label),
    }));
    for (const track of probe.getTracks()) track.stop();
    return cameras;
  },
  async open(camera) {
    const stream = await globalThis.navigator.mediaDevices
      .getUserMedia({
        video: camera.id ? { deviceId: { exact: camera.id } } : true,
        audio: false,
      })
      .catch((error: unknown) => {
        throw accessError(error);
      });
    const settings = stream.getVideoTracks()[0]?.getSettings() ?? {};
    return {
      stream,
      previewSize: { width: settings.width ?? 640, height: settings.height ?? 480 },
      async takePicture() {
        const frame = await frameOf(stream);
        const canvas = new OffscreenCanvas(frame.width, frame.height);
        canvas.getContext("2d")?.drawImage(frame, 0, 0);
        if ("close" in frame && typeof frame.close === "function") frame.close();
        const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
        const path = `${DOCUMENTS_DIR}/camera_${Date.now()}.jpg`;
        await getFileStore().writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
        return path;
      },
      close() {
        for (const track of stream.getTracks()) track.stop();
      },
    };
  },
} satisfies CameraPort;
