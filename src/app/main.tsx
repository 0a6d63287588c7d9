// Start-up: brings up the ports, the stores and the app-wide state, in a fixed order, then the app root.
// Nothing before the first screen waits for the network: the cloud steps run beside the store, and the
// tokenizer's rank data and the AI client's entry points are fetched once that screen is usable.
import type { ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { holdRequestsUntil, loadEntryPoints } from "../aiclient/chat/loadEntryPoints.ts";
import { defaultChatClient } from "../chat/ConversationController.ts";
import { tokenizerReady } from "../chat/calculateGptTokens.ts";
import { buildSettings } from "../config/buildSettings.ts";
import { ChatProvider } from "../home/ChatProvider.ts";
import { searchWorkerClient } from "../home/drawer/SearchWorkerClient.ts";
import { ThemeProvider } from "../home/ThemeProvider.ts";
import { loadAppLocalizations } from "../l10n/lookupAppLocalizations.ts";
import { browserAppSession, setAppSessionPort } from "../platform/appSession.ts";
import { browserClipboard } from "../platform/clipboard.ts";
import { recordError, stackTextOf } from "../platform/crashReport.ts";
import { createBrowserTransport } from "../platform/createBrowserTransport.ts";
import { browserDeviceInfo, setDeviceInfoPort } from "../platform/deviceInfo.ts";
import { browserLocale, setLocalePort } from "../platform/deviceLocale.ts";
import { browserDevicePorts } from "../platform/devicePorts.ts";
import { browserFileShare } from "../platform/fileShareSheet.ts";
import { opfsFileStore, setFileStore } from "../platform/files.ts";
import { browserHistory } from "../platform/history.ts";
import { setDirectHttpTransport, setHttpTransport } from "../platform/http.ts";
import { fetchHttpTransport, reachesOpaquely } from "../platform/httpFetch.ts";
import { broadcastChangeChannel, browserIdbFactory, browserKeyRanges } from "../platform/idb.ts";
import { whenIdleAfterPaint } from "../platform/idle.ts";
import { browserImageEncoder } from "../platform/imageEncoder.ts";
import { browserSharedFiles, setSharedFilesPort } from "../platform/incomingShares.ts";
import { lazyCamera, lazyRecorder, lazySpeechRecognition } from "../platform/lazyPorts.ts";
import { fetchLinkPreview } from "../platform/linkPreview.ts";
import { pdfJsPort, setPdfPort } from "../platform/pdf.ts";
import { browserFilePicker, browserImagePicker } from "../platform/pickFiles.ts";
import type { PreferencesStore } from "../platform/preferences.ts";
import {
  getPreferences,
  localStoragePreferencesBackend,
  setPreferencesBackend,
} from "../platform/preferences.ts";
import { browserSecretVault } from "../platform/secretVault.ts";
import { browserAppUpdate, registerServiceWorker, setAppUpdatePort } from "../platform/serviceWorker.ts";
import { browserSystemUi, getSystemUi, setSystemUi } from "../platform/systemUi.ts";
import { browserTextFiles } from "../platform/textFiles.ts";
import { browserShare } from "../platform/textShareSheet.ts";
import { browserUrlLauncher, setUrlLauncher } from "../platform/urlLauncher.ts";
import { getAppLanguage } from "../settings/getAppLanguage.ts";
import { preferenceKeys, readPreference } from "../settings/preferenceKeys.ts";
import { themeModeFromIndex } from "../settings/themeMode.ts";
import { BoxStoreError } from "../store/BoxStoreError.ts";
import type { AppPorts } from "../ui/AppPorts.ts";
import { applyOverlayStyle, getOverlayStyle, resolveTheme } from "../ui/getOverlayStyle.ts";
import { NavigationStack } from "../ui/NavigationStack.ts";
import { setDebugLogSink } from "../util/debugLog.ts";
import { askPersistentStorage } from "./askPersistentStorage.ts";
import { CategoryView } from "./CategoryView.tsx";
import { openConversationStore } from "./conversationStore.ts";
import { MyApp } from "./MyApp.tsx";
import { StorageErrorPage } from "./StorageErrorPage.tsx";
import {
  initAds,
  initCloudPlatform,
  installCrashReportHandlers,
  logAppOpen,
  setClientApiKey,
  startRemoteConfig,
  switchOffClientLog,
} from "./startupHooks.ts";
import "../ui/theme.css";

/** The screens' ports in the browser. The camera, the recorder and the recogniser load at their first use. */
function browserAppPorts(): AppPorts {
  return {
    device: browserDevicePorts,
    clipboard: browserClipboard,
    share: browserShare,
    fileShare: browserFileShare,
    imagePicker: browserImagePicker,
    filePicker: browserFilePicker,
    imageEncoder: browserImageEncoder,
    textFiles: browserTextFiles,
    secretVault: browserSecretVault,
    camera: lazyCamera(() => import("../platform/camera.ts").then((m) => m.browserCamera)),
    recorder: () => lazyRecorder(() => import("../platform/recorder.ts").then((m) => m.browserRecorder())),
    speechRecognition: () =>
      lazySpeechRecognition(() =>
        import("../platform/speechRecognition.ts").then((m) => m.browserSpeechRecognition()),
      ),
    linkPreview: (url) => fetchLinkPreview(url),
  };
}

function showStorageError(root: Root, preferences: PreferencesStore, error: unknown): void {
  const code = getAppLanguage(preferences).isoCode;
  const mode = themeModeFromIndex(readPreference(preferences, preferenceKeys.themeMode));
  document.documentElement.lang = code;
  document.documentElement.dataset.theme = resolveTheme(mode, getSystemUi().brightness());
  applyOverlayStyle(getOverlayStyle(mode));
  const newerVersion = error instanceof BoxStoreError && error.reason === "newer-version";
  root.render(<StorageErrorPage languageCode={code} newerVersion={newerVersion} />);
  console.error("The conversation store cannot be opened:", error);
  void recordError(error, stackTextOf(error), { fatal: true });
}

/** Steps 4-6: the cloud platform, its app-open event, the client's key, then remote configuration. */
async function startCloudSteps(preferences: PreferencesStore): Promise<void> {
  await initCloudPlatform(preferences).catch((error: unknown) =>
    recordError(error, stackTextOf(error), { fatal: false }),
  );
  logAppOpen();
  await setClientApiKey();
  void startRemoteConfig();
}

export async function main(): Promise<void> {
  // 1. The user-interface binding and the ports of this platform.
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element");
  const root = createRoot(container);
  if (import.meta.env.DEV) setDebugLogSink(console.debug);
  setHttpTransport(createBrowserTransport(buildSettings().transport));
  setDirectHttpTransport(fetchHttpTransport, reachesOpaquely);
  setFileStore(opfsFileStore);
  setPreferencesBackend(localStoragePreferencesBackend());
  setAppSessionPort(browserAppSession);
  setAppUpdatePort(browserAppUpdate);
  setDeviceInfoPort(browserDeviceInfo);
  setLocalePort(browserLocale);
  setPdfPort(pdfJsPort);
  setSharedFilesPort(browserSharedFiles);
  setSystemUi(browserSystemUi);
  setUrlLauncher(browserUrlLauncher);
  const ports = browserAppPorts();

  // 2. The tokenizer's rank data comes after the first screen (below); counts asked for before then wait
  // for it through tokenizerReady, or take the estimate if it fails to load.

  // 3. Preferences.
  const preferences = await getPreferences();
  // The interface language's texts come before the first screen that shows them (English is built in).
  await loadAppLocalizations(getAppLanguage(preferences).isoCode).catch(() => {});

  // 4-6. The cloud platform may have to fetch its SDK, so the first screen does not wait for it; the
  // client's first request does.
  holdRequestsUntil(startCloudSteps(preferences));

  // 7-9. Crash reports, ads, the client's request log.
  installCrashReportHandlers();
  initAds();
  switchOffClientLog();

  // 13-14. The app-wide state and the app root.
  const themeProvider = new ThemeProvider(
    themeModeFromIndex(readPreference(preferences, preferenceKeys.themeMode)),
  );
  const chatProvider = new ChatProvider();
  const navigator = new NavigationStack<ReactNode>(<CategoryView />, browserHistory());
  root.render(
    <MyApp
      themeProvider={themeProvider}
      chatProvider={chatProvider}
      navigator={navigator}
      preferences={preferences}
      ports={ports}
      chatClient={defaultChatClient()}
    />,
  );

  // 10-12. The conversation store; without it there is nothing the app can keep. It opens once the
  // splash has been painted, so that the first paint does not wait for (or compete with) reading the
  // conversations; the splash hands over to the home screen only when it is open. A failure replaces
  // whatever is shown by the storage error page.
  whenIdleAfterPaint(() => {
    openConversationStore({
      factory: browserIdbFactory(),
      changeChannel: broadcastChangeChannel,
      keyRanges: browserKeyRanges(),
    }).then(
      // The search index is then built (or read back) in its worker; it stays on the device. A page
      // that goes away has it stored first, so that the next start need not catch up.
      () => {
        searchWorkerClient.start();
        ports.device.pageLifecycle.onHidden(() => searchWorkerClient.saveNow());
      },
      (error: unknown) => showStorageError(root, preferences, error),
    );
  }, 500);
  // Conversations live only on the device: ask that the browser does not clear them under pressure.
  void askPersistentStorage();

  // Once the first screen is up: the client's entry points (small, needed by the first request) and the
  // tokenizer's rank data (large); neither waits for the other. A failure is retried by whoever needs them.
  whenIdleAfterPaint(() => {
    void loadEntryPoints().catch((error: unknown) =>
      recordError(error, stackTextOf(error), { fatal: false }),
    );
    void tokenizerReady();
    // The offline shell and the share target; a development server has no built worker.
    if (!import.meta.env.DEV) void registerServiceWorker();
  });
}

void main();
