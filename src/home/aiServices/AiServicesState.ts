// The "AI services" page: the user's own services (add, edit, remove, check) and the one for new conversations.
import type { CheckOutcome } from "../../aiclient/services/customService.ts";
import type { CustomService } from "../../aiclient/services/ServiceKind.ts";
import { isUsableBaseUrl, normaliseBaseUrl } from "../../aiclient/services/ServiceKind.ts";
import type { ServiceEntry, UserServices } from "../../aiclient/services/userServices.ts";
import type { Texts } from "../../l10n/texts/en.ts";
import { debugLog } from "../../util/debugLog.ts";
import { ChangeNotifier } from "../../util/notifier.ts";

/**
 * What the editor shows and changes. It is apart from the stored entry until save(), so cancelling
 * only has to drop it.
 */
export interface ServiceDraftView {
  /** Absent while adding. */
  id?: string;
  name: string;
  baseUrl: string;
  /** What the user typed; for a stored service "" keeps its key. */
  apiKey: string;
  model: string;
  /** The stored key as shown ("•••• abcd"), "" when there is none. */
  savedKey: string;
}

/**
 * The network calls, passed in so that the state doesn't depend on how they are made.
 */
export interface ServiceChecks {
  check(service: CustomService): Promise<CheckOutcome>;
  listModels(service: CustomService): Promise<string[]>;
}

/** The outcome of "Check" in words. */
export function checkOutcomeText(outcome: CheckOutcome, texts: Texts): string {
  // There is no default branch, so under strict type checks a new outcome kind fails to compile
  // until it has a text.
  switch (outcome.kind) {
    case "reached":
      return `${texts.service_check_reached} ${outcome.models}`;
    case "keyRefused":
      return texts.service_check_key;
    case "modelNotFound":
      return texts.service_check_model;
    case "unreachable":
      return texts.service_check_unreachable;
    case "corsRefused":
      return texts.service_check_cors;
    case "notCompatible":
      return texts.service_check_not_compatible;
    case "failed":
      return `${texts.service_check_failed} ${outcome.message}`;
  }
}

/**
 * Holds what the page shows and passes the user's actions to the store. load() comes first:
 * without a store, startEdit(), save(), remove() and choose() return without doing anything. After
 * a successful change, refresh() reads the list and choice back from the store, so the page shows
 * what was kept.
 */
export class AiServicesState extends ChangeNotifier {
  entries: ServiceEntry[] = [];
  /**
   * Null means the built-in service.
   */
  chosenId: string | null = null;
  draft: ServiceDraftView | null = null;
  models: string[] = [];
  modelsFailed = false;
  checking = false;
  outcome: CheckOutcome | null = null;
  urlInvalid = false;
  /** The device refused to keep the services (storage or its key store unavailable). */
  storeFailed = false;
  private store: UserServices | null = null;
  /**
   * Set on disposal; refresh(), failed() and the end of check() look at it, since their awaited
   * work may finish after the page has closed.
   */
  private gone = false;

  constructor(
    private readonly open: () => Promise<UserServices>,
    private readonly checks: ServiceChecks,
  ) {
    super();
  }

  async load(): Promise<void> {
    try {
      this.store = await this.open();
    } catch (error) {
      this.failed(error);
      return;
    }
    this.refresh();
  }

  private failed(error: unknown): void {
    // Logs only the error's name, not its message.
    debugLog(`AI services: ${error instanceof Error ? error.name : "failure"}`);
    this.storeFailed = true;
    if (!this.gone) this.notifyListeners();
  }

  private refresh(): void {
    if (!this.store || this.gone) return;
    this.entries = this.store.list();
    this.chosenId = this.store.chosenId();
    this.notifyListeners();
  }

  startAdd(): void {
    this.draft = { name: "", baseUrl: "", apiKey: "", model: "", savedKey: "" };
    this.resetCheck();
  }

  async startEdit(id: string): Promise<void> {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || !this.store) return;
    const savedKey = await this.store.maskedKey(id);
    // The key field starts empty, which later means "keep the stored key".
    this.draft = { id, name: entry.name, baseUrl: entry.baseUrl, apiKey: "", model: entry.model, savedKey };
    this.resetCheck();
  }

  cancel(): void {
    this.draft = null;
    this.resetCheck();
  }

  /**
   * Also notifies, so callers change the draft first and listeners see both changes together.
   */
  private resetCheck(): void {
    this.models = [];
    this.modelsFailed = false;
    this.outcome = null;
    this.urlInvalid = false;
    this.notifyListeners();
  }

  set(field: "name" | "baseUrl" | "apiKey" | "model", value: string): void {
    if (!this.draft) return;
    this.draft = { ...this.draft, [field]: value };
    // The address error goes as soon as the address is edited; the models and outcome of the last
    // check stay.
    if (field === "baseUrl") this.urlInvalid = false;
    this.notifyListeners();
  }

  /** The draft as a service to call: the typed key, else the stored one. */
  private async draftService(): Promise<CustomService | null> {
    const draft = this.draft;
    if (!draft) return null;
    if (!isUsableBaseUrl(draft.baseUrl)) {
      this.urlInvalid = true;
      this.notifyListeners();
      return null;
    }
    // A key of spaces only counts as empty, so for a stored service the stored key is used.
    let apiKey = draft.apiKey.trim();
    if (apiKey === "" && draft.id !== undefined && this.store)
      apiKey = (await this.store.get(draft.id))?.apiKey ?? "";
    return {
      kind: "custom",
      id: draft.id ?? "",
      name: draft.name,
      baseUrl: normaliseBaseUrl(draft.baseUrl),
      apiKey,
      model: draft.model.trim(),
    };
  }

  /** Reads the model list and sends a one-token request; says what happened. */
  async check(): Promise<void> {
    const service = await this.draftService();
    // Tested after the await and set right below with no await between, so two quick calls can't
    // both go on.
    if (!service || this.checking) return;
    this.checking = true;
    this.outcome = null;
    this.notifyListeners();
    try {
      // The list has its own try, so a service that can't list its models is still checked.
      try {
        this.models = await this.checks.listModels(service);
        this.modelsFailed = false;
      } catch (error) {
        debugLog(`model list: ${error instanceof Error ? error.name : "failure"}`);
        this.models = [];
        this.modelsFailed = true;
      }
      this.outcome = await this.checks.check(service);
    } finally {
      // Runs even if the check throws; otherwise the check button would stay disabled.
      this.checking = false;
      if (!this.gone) this.notifyListeners();
    }
  }

  async save(): Promise<void> {
    const draft = this.draft;
    if (!draft || !this.store) return;
    if (!isUsableBaseUrl(draft.baseUrl)) {
      this.urlInvalid = true;
      this.notifyListeners();
      return;
    }
    try {
      await this.store.save({
        id: draft.id,
        name: draft.name,
        baseUrl: draft.baseUrl,
        model: draft.model,
        // An edit with the key field left empty keeps the stored key.
        apiKey: draft.id !== undefined && draft.apiKey.trim() === "" ? undefined : draft.apiKey,
      });
    } catch (error) {
      // The draft stays, so nothing typed is lost.
      this.failed(error);
      return;
    }
    // Cleared before resetCheck() notifies, so an earlier failure message goes away along with the
    // editor.
    this.storeFailed = false;
    this.draft = null;
    this.resetCheck();
    this.refresh();
  }

  /** Removes the service being edited, and its key with it. */
  async remove(): Promise<void> {
    // A draft that is still being added has no id, so there is nothing to remove.
    const id = this.draft?.id;
    if (id === undefined || !this.store) return;
    try {
      await this.store.remove(id);
    } catch (error) {
      this.failed(error);
      return;
    }
    this.draft = null;
    this.resetCheck();
    this.refresh();
  }

  async choose(id: string | null): Promise<void> {
    if (!this.store) return;
    try {
      await this.store.choose(id);
    } catch (error) {
      this.failed(error);
      return;
    }
    // Reached only when the store accepted the choice; after a failure chosenId keeps its old
    // value.
    this.refresh();
  }

  override dispose(): void {
    this.gone = true;
    super.dispose();
  }
}
