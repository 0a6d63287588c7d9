import { describe, expect, it } from "vitest";
import { memoryPreferencesBackend, openPreferencesStore } from "../../platform/preferences.ts";
import { memorySecretVault } from "../../platform/secretVault.ts";
import { BUILT_IN } from "./ServiceKind.ts";
import { maskKey, USER_SERVICES_KEY, UserServices } from "./userServices.ts";

async function open() {
  const backend = memoryPreferencesBackend();
  const saved: Record<string, unknown> = {};
  const spying = {
    load: backend.load,
    save: async (k: string, v: unknown) => {
      saved[k] = v;
      await backend.save(k, v);
    },
  };
  const prefs = await openPreferencesStore(spying);
  return { services: new UserServices(prefs, memorySecretVault()), prefs, saved };
}

const KEY = "sk-live-abcdefghijklmnop1234";

describe("UserServices", () => {
  it("stores the key sealed, gives it back for requests and shows only its last four", async () => {
    const { services, saved } = await open();
    const id = await services.save({
      name: "Mine",
      baseUrl: " http://localhost:11434/v1/ ",
      model: "llama3",
      apiKey: KEY,
    });
    expect(JSON.stringify(saved)).not.toContain(KEY);
    expect(JSON.stringify(saved)).not.toContain("1234");
    expect(services.list()).toEqual([
      { id, name: "Mine", baseUrl: "http://localhost:11434/v1", model: "llama3", hasKey: true },
    ]);
    expect(await services.get(id)).toMatchObject({
      kind: "custom",
      apiKey: KEY,
      baseUrl: "http://localhost:11434/v1",
    });
    expect(await services.maskedKey(id)).toBe("•••• 1234");
  });

  it("keeps the stored key when an edit leaves it out, and drops it when emptied", async () => {
    const { services } = await open();
    const id = await services.save({
      name: "A",
      baseUrl: "https://api.example.com/v1",
      model: "m",
      apiKey: KEY,
    });
    await services.save({ id, name: "B", baseUrl: "https://api.example.com/v1", model: "m2" });
    expect(await services.get(id)).toMatchObject({ name: "B", model: "m2", apiKey: KEY });
    await services.save({ id, name: "B", baseUrl: "https://api.example.com/v1", model: "m2", apiKey: "" });
    expect(await services.get(id)).toMatchObject({ apiKey: "" });
  });

  it("removes the key with its service, and new conversations return to the built-in routing", async () => {
    const { services, prefs } = await open();
    const id = await services.save({
      name: "A",
      baseUrl: "http://127.0.0.1:8080/v1",
      model: "m",
      apiKey: KEY,
    });
    await services.choose(id);
    expect(await services.forNewChat()).toMatchObject({ kind: "custom", id });
    await services.remove(id);
    expect(prefs.getString(USER_SERVICES_KEY)).toBe("[]");
    expect(await services.forNewChat()).toBe(BUILT_IN);
  });

  it.each(["ftp://host/v1", "not an address", "http://user:pass@host/v1", "http://host/v1?key=1"])(
    "refuses the base address %s",
    async (baseUrl) => {
      const { services } = await open();
      await expect(services.save({ name: "x", baseUrl, model: "m" })).rejects.toBeInstanceOf(RangeError);
      expect(services.list()).toEqual([]);
    },
  );

  it("reads a damaged list as empty and leaves out damaged entries", async () => {
    const { services, prefs } = await open();
    await prefs.setString(USER_SERVICES_KEY, "{not json");
    expect(services.list()).toEqual([]);
    await prefs.setString(
      USER_SERVICES_KEY,
      JSON.stringify([{ id: 1 }, { id: "a", name: "n", baseUrl: "http://h/v1", model: "", key: "" }]),
    );
    expect(services.list().map((e) => e.id)).toEqual(["a"]);
  });

  it.each([
    ["", ""],
    ["short", "••••"],
    ["sk-1234567890", "•••• 7890"],
  ])("masks %j as %j", (key, masked) => {
    expect(maskKey(key)).toBe(masked);
  });
});
