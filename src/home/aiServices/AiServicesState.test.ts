/*
 * Runs AiServicesState with the real service checks over Node's HTTP transport, against a local
 * emulated service. Preferences and the secret vault are in memory, so each page() starts empty.
 * The main test follows one service from adding through checking, editing and choosing to removal;
 * the others cover a refused address and a store that can't be opened.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningGenericService } from "../../../emulator/generic.ts";
import { GENERIC_SERVICE_KEY, MODELS, startGenericService, TEXT_MODEL } from "../../../emulator/generic.ts";
import { checkCustomService, listCustomModels } from "../../aiclient/services/customService.ts";
import { USER_SERVICES_KEY, UserServices } from "../../aiclient/services/userServices.ts";
import { lookupAppLocalizations } from "../../l10n/lookupAppLocalizations.ts";
import { nodeHttpTransport } from "../../platform/http.node.ts";
import { setHttpTransport } from "../../platform/http.ts";
import type { PreferencesStore } from "../../platform/preferences.ts";
import { memoryPreferencesBackend, openPreferencesStore } from "../../platform/preferences.ts";
import { memorySecretVault } from "../../platform/secretVault.ts";
import { AiServicesState, checkOutcomeText } from "./AiServicesState.ts";

const en = lookupAppLocalizations("en");
let generic: RunningGenericService;

beforeAll(async () => {
  // Set before any test runs, because the checks send their requests through this shared
  // transport.
  setHttpTransport(nodeHttpTransport);
  generic = await startGenericService();
});
afterAll(() => generic.close());

/**
 * Returns the preferences as well, so a test can look at what was really written.
 */
async function page(): Promise<{ state: AiServicesState; prefs: PreferencesStore }> {
  const prefs = await openPreferencesStore(memoryPreferencesBackend());
  const store = new UserServices(prefs, memorySecretVault());
  const state = new AiServicesState(async () => store, {
    check: checkCustomService,
    listModels: listCustomModels,
  });
  // Until load() has set the store, saving, editing, removing and choosing do nothing.
  await state.load();
  return { state, prefs };
}

describe("the AI services page", () => {
  it("adds a service whose check lists the models, keeps its key on an edit and removes it with the service", async () => {
    const { state, prefs } = await page();
    state.startAdd();
    state.set("name", "Home");
    state.set("baseUrl", `${generic.url}/v1`);
    state.set("apiKey", GENERIC_SERVICE_KEY);
    await state.check();
    expect(state.models).toEqual(MODELS);
    expect(checkOutcomeText(state.outcome!, en)).toBe(`${en.service_check_reached} 3`);
    state.set("model", TEXT_MODEL);
    await state.save();
    const [entry] = state.entries;
    expect(entry).toMatchObject({ name: "Home", model: TEXT_MODEL, hasKey: true });
    // The stored list must not contain the key, though the entry reports that it has one.
    expect(prefs.getString(USER_SERVICES_KEY)).not.toContain(GENERIC_SERVICE_KEY);

    await state.startEdit(entry.id);
    // Editing never puts the stored key into the field; only its last four characters are shown.
    expect(state.draft).toMatchObject({ apiKey: "", savedKey: `•••• ${GENERIC_SERVICE_KEY.slice(-4)}` });
    // The key field left empty: the check uses the stored key, and saving keeps it.
    await state.check();
    expect(state.outcome).toMatchObject({ kind: "reached" });
    await state.save();
    await state.choose(entry.id);
    expect(state.chosenId).toBe(entry.id);

    await state.startEdit(entry.id);
    await state.remove();
    expect(state.entries).toEqual([]);
    // Nobody called choose(null): removing the chosen service also has to drop the choice.
    expect(state.chosenId).toBeNull();
    expect(prefs.getString(USER_SERVICES_KEY)).toBe("[]");
  });

  it("refuses an address that is not http(s), keeping the draft", async () => {
    const { state } = await page();
    state.startAdd();
    state.set("baseUrl", "file:///etc/passwd");
    await state.check();
    // Saving checks the address itself, so it refuses with or without an earlier check.
    await state.save();
    expect(state.urlInvalid).toBe(true);
    expect(state.draft).not.toBeNull();
    expect(state.entries).toEqual([]);
  });

  it("says so when the device cannot keep the services", async () => {
    const state = new AiServicesState(
      async () => {
        // Stands for a device without usable storage; load() must turn the rejection into a flag.
        throw new Error("no storage");
      },
      { check: checkCustomService, listModels: listCustomModels },
    );
    await state.load();
    expect(state.storeFailed).toBe(true);
  });
});
