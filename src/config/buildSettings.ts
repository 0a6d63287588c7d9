// Settings of the build: the one place that reads VITE_… values. Defaults live in .env, not in code.

type Env = Record<string, string | boolean | undefined>;

function env(): Env {
  const fromVite = (import.meta as unknown as { env?: Env }).env;
  const fromNode = (globalThis as { process?: { env?: Env } }).process?.env;
  return { ...(fromNode ?? {}), ...(fromVite ?? {}) };
}

function read(name: string): string {
  const value = env()[name];
  return typeof value === "string" ? value.trim() : "";
}

function list(name: string): string[] {
  return read(name)
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

export interface BuildSettings {
  /** "relay" (through the app server) or "fetch" (direct). */
  transport: "relay" | "fetch";
  /** The app key, enciphered (Base64), and the key text that unwraps it. */
  appKeyCipher: string;
  appKeyWrap: string;
  /** The default OpenAI-compatible API key as a secure text. */
  defaultApiKey: string;
  openAiBaseUrl: string;
  tovanaBaseUrl: string;
  backendBaseUrl: string;
  analyticsBaseUrl: string;
  backendAppCode: string;
  packageId: string;
  userIdPrefix: string;
  rsaPublicKey: string;
  /** What the backend is told until service 3's header and the device locale arrive. */
  backendDefaults: {
    userAgent: string;
    appVersionName: string;
    appVersionCode: number;
    country: string;
    language: string;
  };
  tovanaClientId: string;
  tovanaSigningKey: string;
  tovanaUserAgent: string;
  pinUrl: string;
  pinUrl2: string;
  feedbackEmail: string;
  storePagePrefix: string;
  voiceSampleBaseUrl: string;
  remoteConfigUrl: string;
  firebase: { apiKey: string; projectId: string; appId: string } | null;
  /** Origins the services hand out for downloads and uploads. */
  downloadOrigins: string[];
}

function readBuildSettings(): BuildSettings {
  const firebaseApiKey = read("VITE_FIREBASE_API_KEY");
  const firebaseProjectId = read("VITE_FIREBASE_PROJECT_ID");
  const firebaseAppId = read("VITE_FIREBASE_APP_ID");
  return {
    transport: read("VITE_TRANSPORT") === "fetch" ? "fetch" : "relay",
    appKeyCipher: read("VITE_APP_KEY_CIPHER"),
    appKeyWrap: read("VITE_APP_KEY_WRAP"),
    defaultApiKey: read("VITE_DEFAULT_API_KEY"),
    openAiBaseUrl: read("VITE_OPENAI_BASE_URL"),
    tovanaBaseUrl: read("VITE_TOVANA_BASE_URL"),
    backendBaseUrl: read("VITE_BACKEND_BASE_URL"),
    analyticsBaseUrl: read("VITE_ANALYTICS_BASE_URL"),
    backendAppCode: read("VITE_BACKEND_APP_CODE"),
    packageId: read("VITE_PACKAGE_ID"),
    userIdPrefix: read("VITE_USER_ID_PREFIX"),
    rsaPublicKey: read("VITE_RSA_PUBLIC_KEY"),
    backendDefaults: {
      userAgent: read("VITE_BACKEND_USER_AGENT"),
      appVersionName: read("VITE_APP_VERSION_NAME"),
      appVersionCode: Number.parseInt(read("VITE_APP_VERSION_CODE"), 10) || 0,
      country: read("VITE_BACKEND_COUNTRY"),
      language: read("VITE_BACKEND_LANGUAGE"),
    },
    tovanaClientId: read("VITE_TOVANA_CLIENT_ID"),
    tovanaSigningKey: read("VITE_TOVANA_SIGNING_KEY"),
    tovanaUserAgent: read("VITE_TOVANA_USER_AGENT"),
    pinUrl: read("VITE_PIN_URL"),
    pinUrl2: read("VITE_PIN_URL2"),
    feedbackEmail: read("VITE_FEEDBACK_EMAIL"),
    storePagePrefix: read("VITE_STORE_PAGE_PREFIX"),
    voiceSampleBaseUrl: read("VITE_VOICE_SAMPLE_BASE_URL"),
    remoteConfigUrl: read("VITE_REMOTE_CONFIG_URL"),
    firebase:
      firebaseApiKey && firebaseProjectId && firebaseAppId
        ? { apiKey: firebaseApiKey, projectId: firebaseProjectId, appId: firebaseAppId }
        : null,
    downloadOrigins: list("VITE_DOWNLOAD_ORIGINS"),
  };
}

let cached: BuildSettings | null = null;

/** The build's settings; tests that point services elsewhere call overrideBuildSettings. */
export function buildSettings(): BuildSettings {
  if (!cached) cached = readBuildSettings();
  return cached;
}

export function overrideBuildSettings(changes: Partial<BuildSettings>): void {
  cached = { ...buildSettings(), ...changes };
}

export function resetBuildSettings(): void {
  cached = null;
}
