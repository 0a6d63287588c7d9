// The sound player port: plays an app file or a web address, tells when it has finished.
import { getFileStore } from "./files.ts";

export interface SoundPlayerPort {
  open(): Promise<void>;
  close(): Promise<void>;
  /**
   * Starts playing an app path ("/documents/x.aac") or an http(s) address; resolves once playback has
   * started. `onComplete` runs when it ends by itself, never after `stop`.
   */
  play(source: string, onComplete: () => void): Promise<void>;
  stop(): Promise<void>;
}

function isWebAddress(source: string): boolean {
  return source.startsWith("http://") || source.startsWith("https://");
}

/** One HTMLAudioElement; app files are read from the file store into an object URL. */
export function browserSoundPlayer(): SoundPlayerPort {
  let audio: HTMLAudioElement | null = null;
  let objectUrl: string | null = null;
  let playing = 0;
  const release = () => {
    if (objectUrl) URL.revokeObjectURL(objectUrl);
    objectUrl = null;
  };
  const stop = async () => {
    playing++;
    audio?.pause();
    release();
  };
  return {
    async open() {
      audio ??= new Audio();
    },
    async close() {
      await stop();
      audio = null;
    },
    async play(source, onComplete) {
      await stop();
      audio ??= new Audio();
      const turn = playing;
      let url = source;
      if (!isWebAddress(source)) {
        const blob = await getFileStore().openBlob(source);
        if (turn !== playing) return;
        objectUrl = URL.createObjectURL(blob);
        url = objectUrl;
      }
      audio.src = url;
      audio.onended = () => {
        if (turn !== playing) return;
        release();
        onComplete();
      };
      await audio.play();
    },
    stop,
  } satisfies SoundPlayerPort;
}
