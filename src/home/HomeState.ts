// State of the home screen: the catalogues it hands to the chat screen, the title the chat reports, and its
// start work (launch counter, catalogues, version check, rating prompt, the shared file, configuration
// updates). Dialogs and screens are opened through the callbacks the screen hands in.
import type { AppMetadata } from "../config/AppMetadata.ts";
import { setTemplateLanguage, TemplateLanguage } from "../config/TemplateLanguage.ts";
import type { AppLocalizations } from "../l10n/AppLocalizations.ts";
import type { AiAssistant } from "../model/AiAssistant.ts";
import { AiChatEventChannel, AiChatEventNames } from "../model/AiChatEvent.ts";
import type { AiTemplate } from "../model/AiTemplate.ts";
import type { PreferencesStore } from "../platform/preferences.ts";
import { preferenceKeys, readPreference, writePreference } from "../settings/preferenceKeys.ts";
import type { ChatItem } from "../store/ChatItem.ts";
import { debugLog } from "../util/debugLog.ts";
import { ChangeNotifier } from "../util/notifier.ts";
import type { AssistantCatalogue } from "./loadAssistantList.ts";
import { RatingPrompt } from "./RatingPrompt.ts";
import type { VersionDialog } from "./versionCheck.ts";
import { versionDialogFor } from "./versionCheck.ts";

export const MODEL_LABEL = "GPT-4";

export interface Subscription {
  cancel(): void;
}

export interface HomePorts {
  preferences(): Promise<PreferencesStore>;
  loadCatalogue(): Promise<AssistantCatalogue>;
  readAppMetadata(): Promise<AppMetadata>;
  installedBuildNumber(): Promise<string>;
  now(): number;
  /** Runs once after the next frame has been drawn. */
  afterFrame(action: () => void): void;
  /** The configuration update stream, handled for as long as the subscription lives. */
  listenRemoteConfigUpdates(onActivated: () => Promise<void>): Subscription;
  texts(): AppLocalizations | null;
  templateLanguageCode(): string;
  documentPathOf(chat: ChatItem): Promise<string | null>;
  /** False for a reload within a run of the app, which is no launch; absent, every start is one. */
  isNewStart?(): boolean;
  /** Files shared into the app while it runs, for as long as the returned function is not called. */
  onShare?(listener: (paths: string[]) => void): () => void;
  /** The conversation the chat screen has open, if any. */
  openChat?(): ChatItem | null;
}

export interface HomeScreens {
  openDocumentAssistant(path: string, chat: ChatItem | null): void;
  showVersionDialog(dialog: Exclude<VersionDialog, null>): void;
  showRateDialog(prompt: RatingPrompt): void;
}

/**
 * The four built-in tools among the suggestions, by their catalogue title in lower case. The title becomes a
 * label in the language of the moment, so the tool is marked by a key that a later switch does not change.
 */
function adaptBuiltInTool(assistant: AiAssistant, t: AppLocalizations | null): void {
  switch (assistant.title.toLowerCase()) {
    case "generate images":
      assistant.builtInTool = "image_generator";
      assistant.title = t?.image_generator ?? "Image Generator";
      assistant.description = t?.generate_image_desc ?? "Generate images from text";
      assistant.image = "icon_data_image";
      break;
    case "math":
      assistant.builtInTool = "math";
      assistant.title = t?.math ?? "Math";
      assistant.description = t?.math_desc ?? "Solve math, physics and other problems";
      assistant.image = "icon_data_math";
      break;
    case "language translation":
      assistant.image = "icon_data_translate";
      break;
    case "text to speech":
      assistant.builtInTool = "tts";
      assistant.title = t?.tts ?? "Text to Speech";
      assistant.description = t?.tts_desc ?? "Generate voice from text";
      assistant.image = "icon_data_tts";
      break;
  }
}

/** The bar's title: the conversation's, unless it is empty or the default title; null for the model label. */
export function barTitle(chatTitle: string | null, defaultTitle: string): string | null {
  return chatTitle && chatTitle !== defaultTitle ? chatTitle : null;
}

export class HomeState extends ChangeNotifier {
  assistantCategories = new Map<string, AiAssistant[]>();
  templateCategories = new Map<string, AiTemplate[]>();
  assistants: AiAssistant[] = [];
  templates: AiTemplate[] = [];
  readonly events = new AiChatEventChannel();
  chatTitle: string | null = null;
  /** The model of the user's service that answers the open conversation; null for the system's routing. */
  chatModel: string | null = null;
  preferences: PreferencesStore | null = null;
  private _subscriptions: Subscription[] = [];
  private _started = false;
  private _gone = false;

  constructor(
    readonly sharedFilePath: string | null,
    private readonly ports: HomePorts,
    private readonly screens: HomeScreens,
  ) {
    super();
  }

  get isGone(): boolean {
    return this._gone;
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    this.ports.afterFrame(() => void this._checkVersion());
    // Install attribution: a hook; this build has none.
    void this.ports.preferences().then((preferences) => this._onPreferences(preferences));
    this._subscriptions.push(
      this.events.listen((event) => {
        if (event.name === AiChatEventNames.chatTitle && typeof event.value === "string") {
          this.chatTitle = event.value;
          this.notifyListeners();
        } else if (event.name === AiChatEventNames.chatModel) {
          this.chatModel = typeof event.value === "string" && event.value !== "" ? event.value : null;
          this.notifyListeners();
        }
      }),
    );
    this._subscriptions.push(this.ports.listenRemoteConfigUpdates(() => this._loadAssistantTemplates()));
    // A file shared while the app runs opens over what is shown, without a restart: an answer streaming
    // beneath goes on. (During the splash, the splash takes shares in.)
    const stopShares = this.ports.onShare?.((paths) => {
      if (paths[0] && !this._gone) this.screens.openDocumentAssistant(paths[0], null);
    });
    if (stopShares) this._subscriptions.push({ cancel: stopShares });
  }

  override dispose(): void {
    this._gone = true;
    for (const s of this._subscriptions.splice(0)) s.cancel();
    super.dispose();
  }

  newChat(): void {
    this.events.add({ name: AiChatEventNames.newChat });
  }

  regenerate(): void {
    this.events.add({ name: AiChatEventNames.resendMsg });
  }

  /** A conversation picked in the drawer: about a document, it opens in the document assistant. */
  async selectChat(chat: ChatItem): Promise<void> {
    const path = await this.ports.documentPathOf(chat);
    if (this._gone) return;
    if (path) this.screens.openDocumentAssistant(path, chat);
    else this.events.add({ name: AiChatEventNames.oldChat, value: chat });
  }

  /**
   * A rename the store refused: for the open conversation the bar shows its stored title again at once, since
   * the chat may have reported the new one while the write was under way (the conversation opened meanwhile).
   */
  renameRefused(chat: ChatItem): void {
    const open = this.ports.openChat?.();
    if (!open || (open !== chat && (open.key === undefined || open.key !== chat.key))) return;
    if (this.chatTitle === chat.title) return;
    this.chatTitle = chat.title;
    this.notifyListeners();
  }

  /** (Re)loads the catalogues; a failed load keeps the previous ones. */
  async _loadAssistantTemplates(): Promise<void> {
    let catalogue: AssistantCatalogue;
    try {
      catalogue = await this.ports.loadCatalogue();
    } catch (error) {
      debugLog(`The catalogues do not load: ${String(error)}`);
      return;
    }
    if (this._gone) return;
    const texts = this.ports.texts();
    const assistantCategories = new Map([...catalogue.assistantCategories].map(([k, v]) => [k, v.slice()]));
    const templateCategories = new Map([...catalogue.templateCategories].map(([k, v]) => [k, v.slice()]));
    // The suggested records are those of the category map, so an adaptation shows in both.
    for (const assistant of catalogue.suggestedAssistants) adaptBuiltInTool(assistant, texts);
    setTemplateLanguage(new TemplateLanguage(catalogue.translations, this.ports.templateLanguageCode()));
    this.assistantCategories = assistantCategories;
    this.templateCategories = templateCategories;
    this.assistants = catalogue.suggestedAssistants.slice();
    this.templates = catalogue.suggestedTemplates.slice();
    this.notifyListeners();
  }

  private async _onPreferences(preferences: PreferencesStore): Promise<void> {
    if (this._gone) return;
    this.preferences = preferences;
    const launch = this.ports.isNewStart?.() ?? true;
    if (launch) {
      const count = readPreference(preferences, preferenceKeys.openedAppCount) ?? 0;
      void writePreference(preferences, preferenceKeys.openedAppCount, count + 1);
    }
    void this._loadAssistantTemplates();
    this.ports.afterFrame(() => {
      // Tracking consent: a hook; this build asks for none.
      if (launch && readPreference(preferences, preferenceKeys.requestedReviewApp) !== true) {
        const prompt = new RatingPrompt(preferences, () => this.ports.now());
        void prompt.init().then(() => this.showRateDialog(prompt));
      }
      if (this.sharedFilePath) this.screens.openDocumentAssistant(this.sharedFilePath, null);
    });
  }

  showRateDialog(prompt: RatingPrompt): void {
    if (this._gone || !prompt.shouldOpenDialog) return;
    prompt.dialogOpened();
    this.screens.showRateDialog(prompt);
  }

  private async _checkVersion(): Promise<void> {
    let dialog: VersionDialog;
    try {
      const metadata = await this.ports.readAppMetadata();
      dialog = versionDialogFor(metadata, await this.ports.installedBuildNumber());
    } catch (error) {
      debugLog(`Version check: ${String(error)}`);
      return;
    }
    if (dialog && !this._gone) this.screens.showVersionDialog(dialog);
  }
}
