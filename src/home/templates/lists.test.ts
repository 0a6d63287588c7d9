/*
 * Pins two helpers behind the list screens: the assistant search, run over a small category map,
 * and the tile height that the staggered grid both draws and balances its columns with. Both are
 * called as plain functions, so nothing is rendered.
 */
import { describe, expect, it } from "vitest";
import { searchAssistants } from "../../chat/AssistantListWidget.tsx";
import type { AiAssistant } from "../../model/AiAssistant.ts";
import { tileHeight } from "./TemplateListWidget.tsx";

const a = (category: string, title: string): AiAssistant => ({
  category,
  title,
  image: "",
  description: "",
  questions: [],
  prompt: "",
  active: true,
});

describe("searchAssistants", () => {
  const categories = new Map([
    [
      "Entertainment",
      [
        a("Entertainment", "Songs By Mood"),
        a("Entertainment", "Jokes"),
        a("Entertainment", "Movies By Mood"),
      ],
    ],
    ["Health", [a("Health", "Diet Plan")]],
  ]);

  it("keeps the titles containing the text in any letter case, leaving out empty categories", () => {
    const found = searchAssistants(categories, "MOOD");
    // Spreading the map into pairs makes the comparison cover category order as well as titles;
    // Health has no match, so its key must be gone.
    expect([...found].map(([c, list]) => [c, list.map((x) => x.title)])).toEqual([
      ["Entertainment", ["Songs By Mood", "Movies By Mood"]],
    ]);
  });

  it("an empty text shows a full copy", () => {
    const all = searchAssistants(categories, "");
    expect(all).not.toBe(categories);
    expect([...all.keys()]).toEqual(["Entertainment", "Health"]);
  });
});

describe("tileHeight", () => {
  // Ten characters times 3.5 give 35; 101 characters would give 353.5 and stop at the cap of 200.
  it.each([
    ["", "", 0],
    ["Post", "A post", 35],
    ["T", "x".repeat(100), 200],
  ])("title %j and description %j", (title, description, height) => {
    expect(tileHeight({ title, description })).toBe(height);
  });
});
