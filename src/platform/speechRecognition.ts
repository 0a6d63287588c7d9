// The speech recognition port: on-device recognition through the Web Speech API, used only where the
// browser can recognise on the device (nothing spoken leaves it), with partial results. A language whose
// pack the browser can download is installed first; where that fails, the caller records instead.
import { debugLog } from "../util/debugLog.ts";

export interface SpeechLocale {
  localeId: string;
  name: string;
}

interface SpeechListenOptions {
  localeId: string;
  onResult(words: string): void;
  /** Listening ended by itself or failed. */
  onEnd?(): void;
}

export interface SpeechRecognitionPort {
  /** True when on-device recognition is ready to use. */
  initialize(): Promise<boolean>;
  locales(): Promise<SpeechLocale[]>;
  systemLocale(): Promise<SpeechLocale | null>;
  /** Rejects when listening cannot start. */
  listen(options: SpeechListenOptions): Promise<void>;
  stop(): Promise<void>;
}

interface RecognitionResultList {
  length: number;
  [index: number]: { 0: { transcript: string } };
}

interface Recognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  processLocally?: boolean;
  onresult: ((event: { results: RecognitionResultList }) => void) | null;
  onend: (() => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onstart: (() => void) | null;
  start(): void;
  stop(): void;
}

interface OnDeviceOptions {
  langs: string[];
  processLocally: boolean;
}

interface RecognitionClass {
  new (): Recognition;
  /** "available", "downloadable", "downloading" or "unavailable". */
  available?(options: OnDeviceOptions): Promise<string>;
  /** Resolves true once the language packs are installed. */
  install?(options: OnDeviceOptions): Promise<boolean>;
}

function recognitionClass(): RecognitionClass | null {
  const g = globalThis as {
    SpeechRecognition?: RecognitionClass;
    webkitSpeechRecognition?: RecognitionClass;
  };
  return g.SpeechRecognition ?? g.webkitSpeechRecognition ?? null;
}

/** The regions offered for recognition: the interface languages in their usual spoken forms. */
const LOCALE_IDS = [
  "en-US",
  "en-GB",
  "en-AU",
  "en-IN",
  "de-DE",
  "de-AT",
  "es-ES",
  "es-MX",
  "it-IT",
  "pt-BR",
  "pt-PT",
  "ru-RU",
  "vi-VN",
  "zh-CN",
  "zh-TW",
  "tr-TR",
  "fr-FR",
  "fr-CA",
  "id-ID",
  "ko-KR",
  "ja-JP",
];

function displayName(localeId: string): string {
  try {
    return new Intl.DisplayNames([localeId], { type: "language" }).of(localeId) ?? localeId;
  } catch {
    return localeId;
  }
}

export function browserSpeechRecognition(): SpeechRecognitionPort {
  let active: Recognition | null = null;
  const systemId = () => globalThis.navigator?.language || "en-US";
  const ready = new Set<string>();
  // A pack the browser declined to install is not asked for again in this visit; a call that threw (one
  // made without a user's tap, say) is tried again on the next tap.
  const declined = new Set<string>();

  async function onDevice(Recognition: RecognitionClass, lang: string): Promise<boolean> {
    if (ready.has(lang)) return true;
    if (!Recognition.available || declined.has(lang)) return false;
    const options = { langs: [lang], processLocally: true };
    try {
      const status = await Recognition.available(options);
      if (status !== "available") {
        if ((status !== "downloadable" && status !== "downloading") || !Recognition.install) return false;
        if (!(await Recognition.install(options))) {
          declined.add(lang);
          return false;
        }
      }
    } catch (error) {
      debugLog(`On-device speech recognition of ${lang}: ${String(error)}`);
      return false;
    }
    ready.add(lang);
    return true;
  }

  return {
    async initialize() {
      const Recognition = recognitionClass();
      return Recognition ? onDevice(Recognition, systemId()) : false;
    },
    async locales() {
      const ids = new Set([systemId(), ...LOCALE_IDS]);
      return [...ids].map((localeId) => ({ localeId, name: displayName(localeId) }));
    },
    async systemLocale() {
      const id = systemId();
      return { localeId: id, name: displayName(id) };
    },
    async listen({ localeId, onResult, onEnd }) {
      const Recognition = recognitionClass();
      if (!Recognition) throw new Error("No speech recognition");
      if (!(await onDevice(Recognition, localeId)))
        throw new Error(`No on-device recognition of ${localeId}`);
      const recognition = new Recognition();
      recognition.lang = localeId;
      recognition.continuous = true;
      recognition.interimResults = true;
      recognition.processLocally = true;
      recognition.onresult = (event) => {
        let words = "";
        for (let i = 0; i < event.results.length; i++) words += event.results[i][0].transcript;
        onResult(words);
      };
      return new Promise<void>((resolve, reject) => {
        let started = false;
        recognition.onstart = () => {
          started = true;
          resolve();
        };
        recognition.onerror = (event) => {
          if (!started) reject(new Error(event.error));
        };
        recognition.onend = () => {
          if (active === recognition) active = null;
          if (!started) reject(new Error("Listening ended before it started"));
          onEnd?.();
        };
        active = recognition;
        try {
          recognition.start();
        } catch (error) {
          active = null;
          reject(error);
        }
      });
    },
    async stop() {
      active?.stop();
      active = null;
    },
  };
}
