import { afterEach, describe, expect, it } from "vitest";
import { api3Params, resetApi3Params, setApi3Param } from "../aiclient/backend/api3Params.ts";
import { setDebugLogSink } from "../util/debugLog.ts";
import { CategoryViewState } from "./CategoryViewState.ts";
import { StringToLocaleHelper } from "./StringToLocaleHelper.ts";

afterEach(() => {
  resetApi3Params();
  setDebugLogSink(null);
});

describe("toLocale", () => {
  it.each([
    ["zh_Hans_CN", { languageCode: "zh", scriptCode: "Hans", countryCode: "CN" }],
    ["sr_Latn", { languageCode: "sr", scriptCode: "Latn" }],
    ["iw_IL", { languageCode: "iw", countryCode: "IL" }],
    ["en_US", { languageCode: "en", countryCode: "US" }],
    ["de", { languageCode: "de" }],
    ["a_b_c_d", { languageCode: "a_b_c_d" }],
  ])("%s", (name, parts) => {
    expect(StringToLocaleHelper.toLocale(name)).toEqual(parts);
  });
});

describe("CategoryView locale → backend parameters", () => {
  it.each([
    ["zh_Hans_CN", "zh", "CN", "zh-CN"],
    ["sr_Latn", "sr", "US", "sr-US"],
    ["iw_IL", "he", "IL", "he-IL"],
    ["in_ID", "id", "ID", "id-ID"],
    ["fr_ZR", "fr", "CD", "fr-CD"],
    ["de", "de", "US", "de-US"],
  ])("%s gives %s / %s", (name, language, country, param) => {
    const state = new CategoryViewState();
    state.onBuild(() => name);
    expect([state.language, state.country]).toEqual([language, country]);
    expect(api3Params().language).toBe(param);
    expect(api3Params().country).toBe(country);
  });

  it("derives the locale only on the first build", () => {
    const state = new CategoryViewState();
    state.onBuild(() => "de_DE");
    state.onBuild(() => "fr_FR");
    expect(api3Params().language).toBe("de-DE");
  });

  it("logs a failure and keeps the previous parameters", () => {
    setApi3Param({ language: "pt-BR", country: "BR" });
    const lines: string[] = [];
    setDebugLogSink((l) => lines.push(l));
    new CategoryViewState().onBuild(() => {
      throw new Error("no locale");
    });
    expect(api3Params()).toMatchObject({ language: "pt-BR", country: "BR" });
    expect(lines.join("\n")).toContain("no locale");
  });
});
