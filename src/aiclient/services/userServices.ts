// The user's own services, kept on the device: the list in the preferences, each key sealed by the vault (the
// stored form is never the key), and which service answers new conversations ("" is the system's routing).
import type { PreferencesStore } from "../../platform/preferences.ts";
import type { SecretVault } from "../../platform/secretVault.ts";
import { randomString } from "../../util/randomString.ts";
import type { ChatService, CustomService } from "./ServiceKind.ts";
import { BUILT_IN, isUsableBaseUrl, normaliseBaseUrl } from "./ServiceKind.ts";
import { notifyServiceChange } from "./serviceChanges.ts";

/** Preference keys: the list (JSON) and the id of the service for new conversations. */
export const USER_SERVICES_KEY = "ai_services";
export const NEW_CHAT_SERVICE_KEY = "ai_service_new_chats";

/** A service as the settings page lists it: everything but the key. */
export interface ServiceEntry {
  id: string;
  name: string;
  baseUrl: string;
  model: string;
  hasKey: boolean;
}

export interface ServiceDraft {
  /** Absent for a new service. */
  id?: string;
  name: string;
  baseUrl: string;
  model: string;
  /** A new key; undefined keeps the stored one, "" removes it. */
  apiKey?: string;
}

interface StoredEntry {
  id: string;
  name: string;
  baseUrl: string;
  model: string;
  /** The vault's sealed form of the key, "" for none. */
  key: string;
}

function isStoredEntry(value: unknown): value is StoredEntry {
  if (!value || typeof value !== "object") return false;
  const v = value as Record<string, unknown>;
  return ["id", "name", "baseUrl", "model", "key"].every((k) => typeof v[k] === "string");
}

/** The last four characters behind dots: all of a key the app ever shows. */
export function maskKey(key: string): string {
  if (key === "") return "";
  return `•••• ${key.length > 8 ? key.slice(-4) : ""}`.trimEnd();
}

export class UserServices {
  constructor(
    private readonly prefs: PreferencesStore,
    private readonly vault: SecretVault,
  ) {}

  private stored(): StoredEntry[] {
    const text = this.prefs.getString(USER_SERVICES_KEY);
    if (!text) return [];
    try {
      const value: unknown = JSON.parse(text);
      // A damaged entry is left out of the list rather than taking the others with it.
      return Array.isArray(value) ? value.filter(isStoredEntry) : [];
    } catch {
      return [];
    }
  }

  private async write(entries: StoredEntry[]): Promise<void> {
    await this.prefs.setString(USER_SERVICES_KEY, JSON.stringify(entries));
    notifyServiceChange();
  }

  list(): ServiceEntry[] {
    return this.stored().map(({ key, ...rest }) => ({ ...rest, hasKey: key !== "" }));
  }

  /** The service with its key opened, ready for a request; null when it is gone or its key cannot be opened. */
  async get(id: string): Promise<CustomService | null> {
    const entry = this.stored().find((e) => e.id === id);
    if (!entry) return null;
    let apiKey = "";
    if (entry.key !== "") {
      try {
        apiKey = await this.vault.open(entry.key);
      } catch {
        return null;
      }
    }
    return {
      kind: "custom",
      id: entry.id,
      name: entry.name,
      baseUrl: entry.baseUrl,
      model: entry.model,
      apiKey,
    };
  }

  /** "•••• abcd" for the stored key, "" when there is none. */
  async maskedKey(id: string): Promise<string> {
    return maskKey((await this.get(id))?.apiKey ?? "");
  }

  /** Adds or changes a service; answers its id. */
  async save(draft: ServiceDraft): Promise<string> {
    const baseUrl = normaliseBaseUrl(draft.baseUrl);
    if (!isUsableBaseUrl(baseUrl)) throw new RangeError("The base address must be an http or https address");
    const entries = this.stored();
    const at = draft.id === undefined ? -1 : entries.findIndex((e) => e.id === draft.id);
    const id = at >= 0 ? entries[at].id : randomString();
    const key =
      draft.apiKey === undefined
        ? at >= 0
          ? entries[at].key
          : ""
        : draft.apiKey.trim() === ""
          ? ""
          : await this.vault.seal(draft.apiKey.trim());
    const entry: StoredEntry = {
      id,
      name: draft.name.trim() || baseUrl,
      baseUrl,
      model: draft.model.trim(),
      key,
    };
    if (at >= 0) entries[at] = entry;
    else entries.push(entry);
    await this.write(entries);
    return id;
  }

  /** Removes the service and its key; new conversations go back to the system's routing if it answered them. */
  async remove(id: string): Promise<void> {
    await this.write(this.stored().filter((e) => e.id !== id));
    if (this.chosenId() === id) await this.choose(null);
  }

  /** The id of the service for new conversations; null for the system's routing. */
  chosenId(): string | null {
    const id = this.prefs.getString(NEW_CHAT_SERVICE_KEY) ?? "";
    return id !== "" && this.stored().some((e) => e.id === id) ? id : null;
  }

  async choose(id: string | null): Promise<void> {
    await this.prefs.setString(NEW_CHAT_SERVICE_KEY, id ?? "");
    notifyServiceChange();
  }

  /** The service a new conversation is answered by. */
  async forNewChat(): Promise<ChatService> {
    const id = this.chosenId();
    return (id !== null ? await this.get(id) : null) ?? BUILT_IN;
  }
}
