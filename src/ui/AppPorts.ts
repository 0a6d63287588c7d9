// The device facilities the screens use, chosen once by start-up and read from the screen context: a screen
// never picks an implementation itself, so another platform (or a test page) hands in its own set.
import type { CameraPort } from "../platform/camera.ts";
import type { Clipboard } from "../platform/clipboard.ts";
import type { DevicePorts } from "../platform/devicePorts.ts";
import type { FileSharePort } from "../platform/fileShareSheet.ts";
import type { ImageEncoderPort } from "../platform/imageEncoder.ts";
import type { LinkPreview } from "../platform/linkPreview.ts";
import type { FilePickerPort, ImagePickerPort } from "../platform/pickFiles.ts";
import type { RecorderPort } from "../platform/recorder.ts";
import type { SecretVault } from "../platform/secretVault.ts";
import type { SpeechRecognitionPort } from "../platform/speechRecognition.ts";
import type { TextFilePort } from "../platform/textFiles.ts";
import type { SharePort } from "../platform/textShareSheet.ts";

export interface AppPorts {
  /** What the chat engine uses: sound players, picture decoding, connectivity, haptics, the clock, page life. */
  readonly device: DevicePorts;
  readonly clipboard: Clipboard;
  /** The share sheet for texts. */
  readonly share: SharePort;
  /** The share sheet for files of the app. */
  readonly fileShare: FileSharePort;
  readonly imagePicker: ImagePickerPort;
  readonly filePicker: FilePickerPort;
  readonly imageEncoder: ImageEncoderPort;
  /** Saving and opening the text files of an export or import. */
  readonly textFiles: TextFilePort;
  /** Seals the keys of the user's own services. */
  readonly secretVault: SecretVault;
  readonly camera: CameraPort;
  /** One recorder for each screen that records. */
  recorder(): RecorderPort;
  /** One recogniser for each screen that listens. */
  speechRecognition(): SpeechRecognitionPort;
  /** The preview of a web address shown in a message, or null when it has none. */
  linkPreview(url: string): Promise<LinkPreview | null>;
}
