// The chat message and stream records: wire names, reading and writing rules, equality.
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../json.ts";
import { OpenAIChatCompletionChoiceMessageContentItemModel as Item } from "./OpenAIChatCompletionChoiceMessageContentItemModel.ts";
import { OpenAIChatCompletionChoiceMessageModel } from "./OpenAIChatCompletionChoiceMessageModel.ts";
import { OpenAIStreamChatCompletionChoiceDeltaModel as Delta } from "./OpenAIStreamChatCompletionChoiceDeltaModel.ts";
import { OpenAIStreamChatCompletionChoiceModel as Choice } from "./OpenAIStreamChatCompletionChoiceModel.ts";
import { OpenAIStreamChatCompletionModel as Chunk } from "./OpenAIStreamChatCompletionModel.ts";

/**
 * Builds a readable chunk around one delta. `extra` is spread last and replaces whole top-level
 * members, so when it brings its own `choices`, the `delta` argument no longer appears in the
 * result.
 */
function chunkMap(delta: JsonObject, extra: JsonObject = {}): JsonObject {
  return {
    id: "chatcmpl-1",
    created: 1700000000,
    system_fingerprint: "fp_1",
    choices: [{ index: 0, delta, finish_reason: null }],
    ...extra,
  };
}

describe("writing messages", () => {
  it("a single text item is still written as a one-element list", () => {
    const message = new OpenAIChatCompletionChoiceMessageModel({ role: "user", content: [Item.text("Hi")] });
    // The comparison is made on the JSON text because that also pins the key order, which
    // `toEqual` on objects would ignore.
    expect(JSON.stringify(message.toMap())).toBe('{"role":"user","content":[{"type":"text","text":"Hi"}]}');
  });

  it("a picture message keeps its key order and wraps the reference as {url}", () => {
    const message = new OpenAIChatCompletionChoiceMessageModel({
      role: "user",
      content: [
        Item.text("What is it?"),
        Item.fromMap({ type: "image_url", image_url: "data:image/png;base64,AA" }),
      ],
    });
    expect(JSON.stringify(message.toMap())).toBe(
      '{"role":"user","content":[{"type":"text","text":"What is it?"},' +
        '{"type":"image_url","image_url":{"url":"data:image/png;base64,AA"}}]}',
    );
  });

  it("an item reads only text references: an image_url object fails", () => {
    // Reading takes the reference as a plain text, while writing wraps it in an object with `url`.
    // The two forms differ, so a written picture item does not read back through `fromMap`.
    expect(() => Item.fromMap({ type: "image_url", image_url: { url: "x" } })).toThrow(TypeError);
    expect(() => Item.fromMap({ text: "no type" })).toThrow(TypeError);
  });
});

describe("reading chunks", () => {
  it("reads every wire name", () => {
    // The `choices` in the second argument win over the delta in the first, hence index 1 and
    // "stop" below. The role and the tool calls are checked through the separate `Delta.fromMap`
    // call.
    const chunk = Chunk.fromMap(
      chunkMap(
        {
          role: "assistant",
          content: "Hello",
          tool_calls: [
            { id: "call_1", type: "function", index: 0, function: { name: "f", arguments: '{"a"' } },
          ],
        },
        { choices: [{ index: 1, delta: { content: "Hello" }, finish_reason: "stop" }] },
      ),
    );
    expect(chunk.id).toBe("chatcmpl-1");
    expect(chunk.created.getTime()).toBe(1700000000 * 1000);
    expect(chunk.systemFingerprint).toBe("fp_1");
    expect(chunk.choices[0].index).toBe(1);
    expect(chunk.choices[0].finishReason).toBe("stop");
    const full = Delta.fromMap({
      role: "assistant",
      content: "Hi",
      tool_calls: [{ id: "call_1", type: "function", index: 0, function: { name: "f", arguments: '{"a"' } }],
    });
    expect(full.role).toBe("assistant");
    // The fragment is JSON cut off in the middle. It comes through unchanged because the reader
    // keeps the arguments as text and does not parse them.
    expect(full.toolCalls?.[0].function.arguments).toBe('{"a"');
    expect(full.toolCalls?.[0].index).toBe(0);
  });

  // The third column lists the expected items as pairs of type and text, or null where the delta
  // must have no content list.
  it.each([
    ["a text", { content: "Hello" }, [["text", "Hello"]]],
    ["no content", { role: "assistant" }, null],
    ["null content", { content: null }, null],
    [
      "a list of text items",
      {
        content: [
          { type: "text", text: "a" },
          { type: "text", text: "b" },
        ],
      },
      [
        ["text", "a"],
        ["text", "b"],
      ],
    ],
  ])("delta content: %s", (_name, delta, items) => {
    const read = Delta.fromMap(delta as JsonObject);
    // For null content the optional chain yields undefined, and `toEqual` tells undefined from
    // null at the top level, so `?? null` is needed to match the table.
    expect(read.content?.map((i) => [i.type, i.text]) ?? null).toEqual(items);
  });

  // A lone item object fails even though the same object would be looked at as an item inside a
  // list: only a text is wrapped into a list. The exact messages also show which of the adapter's
  // two checks refused the value.
  it.each([
    ["a number", { content: 5 }, "Invalid content type, nor text or list, please report this issue."],
    [
      "an object",
      { content: { type: "text" } },
      "Invalid content type, nor text or list, please report this issue.",
    ],
    ["a list with a text", { content: ["a"] }, "Invalid content item, please report this issue."],
  ])("delta content that is %s fails", (_name, delta, message) => {
    expect(() => Delta.fromMap(delta as JsonObject)).toThrow(message);
  });

  it("a role outside the five fails", () => {
    expect(() => Delta.fromMap({ role: "robot" })).toThrow();
    // "tool" is the last declared member, so this also shows that the lookup covers the whole
    // list.
    expect(Delta.fromMap({ role: "tool" }).role).toBe("tool");
  });

  // Each row replaces one top-level member of a chunk that otherwise reads, so the failure comes
  // from that member. In the last row `function: {}` is readable by itself, which leaves the
  // missing index as the cause.
  it.each([
    ["missing created", { created: undefined }],
    ["a fraction", { created: 1.5 }],
    ["past the date range", { created: 9e12 }],
    ["an id that is not text", { id: 7 }],
    ["choices that are not a list", { choices: {} }],
    ["a finish reason that is not text", { choices: [{ index: 0, delta: {}, finish_reason: 1 }] }],
    ["a choice without a delta", { choices: [{ index: 0 }] }],
    ["a tool call without an index", { choices: [{ index: 0, delta: { tool_calls: [{ function: {} }] } }] }],
  ])("a chunk with %s fails", (_name, extra) => {
    const map = chunkMap({}, extra as JsonObject);
    // Parsed JSON has no undefined values. Deleting the key turns the "missing created" row into a
    // member that is really absent.
    for (const [k, v] of Object.entries(extra)) if (v === undefined) delete map[k];
    expect(() => Chunk.fromMap(map)).toThrow();
  });

  // A chunk without choices is valid input, so code that takes the first choice has to check the
  // length.
  it("an empty choices list reads fine", () => {
    expect(Chunk.fromMap(chunkMap({}, { choices: [] })).choices).toEqual([]);
  });
});

describe("equality", () => {
  it("chunks compare choices element by element", () => {
    const a = Chunk.fromMap(chunkMap({ content: "x" }));
    const b = Chunk.fromMap(chunkMap({ content: "x" }));
    // Separately read deltas hold different content lists, so they differ: lists compare as objects.
    expect(a.choices[0].delta.equals(b.choices[0].delta)).toBe(false);
    const delta = new Delta({ role: "assistant" });
    // Both chunks get the same delta but separately built dates, lists and choices. Their equality
    // therefore comes from comparing values at each of those levels, not from shared objects.
    const one = new Chunk({ id: "1", created: new Date(5000), choices: [makeChoice(delta)] });
    const two = new Chunk({ id: "1", created: new Date(5000), choices: [makeChoice(delta)] });
    expect(one.equals(two)).toBe(true);
    expect(one.hashCode).toBe(two.hashCode);
    // Only the id differs here, so the false result can come from nothing else.
    expect(one.equals(new Chunk({ id: "2", created: new Date(5000), choices: [makeChoice(delta)] }))).toBe(
      false,
    );
  });

  it("messages compare their content as the same list object; items by value", () => {
    // The first two messages share this array and are equal. The third gets a new array with an
    // equal item and differs, which shows that the items' own equality is not consulted.
    const content = [Item.text("a")];
    const m1 = new OpenAIChatCompletionChoiceMessageModel({ role: "user", content });
    expect(m1.equals(new OpenAIChatCompletionChoiceMessageModel({ role: "user", content }))).toBe(true);
    expect(
      m1.equals(new OpenAIChatCompletionChoiceMessageModel({ role: "user", content: [Item.text("a")] })),
    ).toBe(false);
    expect(Item.text("a").equals(Item.text("a"))).toBe(true);
    // The factory and the reader must lead to the same item for the same reference, so code may
    // use either.
    expect(Item.imageUrl("u").equals(Item.fromMap({ type: "image_url", image_url: "u" }))).toBe(true);
    expect(Item.text("a").hashCode).toBe(Item.text("a").hashCode);
  });
});

/**
 * Being a function declaration, it is hoisted and can be used by the tests above it.
 */
function makeChoice(delta: Delta): Choice {
  return new Choice({ index: 0, delta, finishReason: null });
}
