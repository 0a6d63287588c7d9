/*
 * Checks both directions of the message JSON: the exact text and key order that encoding produces,
 * and what decoding accepts, drops or refuses. Encoding is compared as text or by key lists,
 * because object equality ignores key order. Decoding runs over tables of hand-written JSON, one
 * for tolerated input and one for input that must raise MessageJsonError. No store is opened;
 * plain message objects and strings are enough.
 */
import { describe, expect, it } from "vitest";
import { ai, user } from "./chatUsers.ts";
import { MessageItem } from "./MessageItem.ts";
import { MessageRole } from "./MessageRole.ts";
import { decodeMessageJson, encodeMessageJson, MessageJsonError } from "./messageJson.ts";
import type { TextMessage } from "./textMessage.ts";

/**
 * Builds a new message per call with a copied author, so a test that changes its message affects
 * neither the others nor the shared user.
 */
function question(): TextMessage {
  return {
    author: { ...user },
    createdAt: 1700000000123,
    id: "q1",
    // Insertion order as the controller builds it: like mark, link cleared, then the count.
    metadata: { liked_message: false, message_item: null, token_count: 7 },
    type: "text",
    text: "Hello there",
  };
}

describe("message JSON", () => {
  it("writes a stored user question with the documented key order", () => {
    expect(encodeMessageJson(question())).toBe(
      '{"author":{"firstName":"You","id":"user"},"createdAt":1700000000123,"id":"q1",' +
        '"metadata":{"liked_message":false,"message_item":null,"token_count":7},"type":"text","text":"Hello there"}',
    );
  });

  it("writes every optional key in its place, the author's too", () => {
    // The keys are listed in exactly the reverse of the expected order, in the message and in its
    // author. An encoder that merely copied the input's order would fail.
    const message: TextMessage = {
      text: "t",
      previewData: { title: "p" },
      updatedAt: 5,
      type: "text",
      status: "sent",
      showStatus: true,
      roomId: "r",
      repliedMessage: { id: "older" },
      remoteId: "rem",
      metadata: { a: 1 },
      id: "i",
      createdAt: 1,
      author: {
        updatedAt: 9,
        role: "user",
        metadata: { m: true },
        lastSeen: 8,
        lastName: "Doe",
        imageUrl: "https://example.com/a.png",
        id: "u",
        firstName: "Jo",
        createdAt: 2,
      },
    };
    const json = JSON.parse(encodeMessageJson(message));
    // JSON.parse keeps the textual order of such non-numeric keys, so Object.keys shows the order
    // in which they were written.
    expect(Object.keys(json)).toEqual([
      "author",
      "createdAt",
      "id",
      "metadata",
      "remoteId",
      "repliedMessage",
      "roomId",
      "showStatus",
      "status",
      "type",
      "updatedAt",
      "previewData",
      "text",
    ]);
    expect(Object.keys(json.author)).toEqual([
      "createdAt",
      "firstName",
      "id",
      "imageUrl",
      "lastName",
      "lastSeen",
      "metadata",
      "role",
      "updatedAt",
    ]);
  });

  it("leaves out keys that are not set and writes the AI author", () => {
    // Unset createdAt and metadata must be absent from the text, not written as null.
    const text = encodeMessageJson({ author: { ...ai }, id: "a", type: "text", text: "x" });
    expect(text).toBe('{"author":{"firstName":"AI","id":"ai"},"id":"a","type":"text","text":"x"}');
  });

  it("writes the in-memory record link as null and leaves the message untouched", () => {
    const record = new MessageItem("{}", MessageRole.user, new Date(0));
    // In memory the metadata points at the stored record, whose own text is this JSON. Encoding
    // has to cut that link, yet do so on a copy.
    const message = { ...question(), metadata: { liked_message: true, message_item: record } };
    expect(JSON.parse(encodeMessageJson(message)).metadata).toEqual({
      liked_message: true,
      message_item: null,
    });
    // Identity is checked, not equality: the same record object must still be linked after
    // encoding.
    expect(message.metadata.message_item).toBe(record);
  });

  it("round-trips a message with metadata values of every JSON kind", () => {
    const message = question();
    // A null value such as invisible_prompt must come back as null and not vanish. The round trip
    // is exact only because message_item is already null here; a linked record would return as
    // null.
    message.metadata = {
      ...message.metadata,
      image_path: "/documents/p.jpg",
      invisible_prompt: null,
      nested: [1, { a: "b" }],
    };
    expect(decodeMessageJson(encodeMessageJson(message))).toEqual(message);
  });

  // Each row gives the JSON and the fields expected beyond the common id, type and text. Every row
  // reads as type "text", whether its type is missing or "custom".
  it.each([
    ["a missing type", '{"author":{"id":"user"},"createdAt":1,"id":"i","text":"t"}', { createdAt: 1 }],
    ["a missing createdAt", '{"author":{"id":"ai","firstName":"AI"},"id":"i","type":"text","text":"t"}', {}],
    ["another type (read as text)", '{"author":{"id":"u"},"id":"i","type":"custom","text":"t"}', {}],
    ["a non-integer createdAt (dropped)", '{"author":{"id":"u"},"createdAt":"soon","id":"i","text":"t"}', {}],
    ["metadata that is not a map (dropped)", '{"author":{"id":"u"},"id":"i","metadata":[1],"text":"t"}', {}],
    [
      "the rarely set keys (read back)",
      '{"author":{"id":"u"},"id":"i","remoteId":"r","roomId":"m","showStatus":false,"status":"seen","updatedAt":4,"text":"t"}',
      { remoteId: "r", roomId: "m", showStatus: false, status: "seen", updatedAt: 4 },
    ],
  ])("reads %s", (_name, json, extra) => {
    const message = decodeMessageJson(json);
    expect(message).toMatchObject({ id: "i", type: "text", text: "t", ...extra });
    // toMatchObject ignores surplus keys, so a createdAt that should have been dropped, such as
    // "soon", needs this separate check.
    if (!("createdAt" in extra)) expect(message.createdAt).toBeUndefined();
  });

  // The rows stop at successive checks: the parser's own SyntaxError is wrapped, then valid JSON
  // that is no map is refused, then a missing or mistyped author, id or text. Unlike optional
  // keys, these are not dropped silently.
  it.each([
    ["text that is not JSON", "{nope"],
    ["a list", "[1,2]"],
    ["a plain text", '"hello"'],
    ["null", "null"],
    ["no author", '{"id":"i","text":"t"}'],
    ["an author without id", '{"author":{"firstName":"You"},"id":"i","text":"t"}'],
    ["no id", '{"author":{"id":"u"},"text":"t"}'],
    ["a numeric id", '{"author":{"id":"u"},"id":5,"text":"t"}'],
    ["no text", '{"author":{"id":"u"},"id":"i"}'],
  ])("fails to decode %s", (_name, json) => {
    expect(() => decodeMessageJson(json)).toThrow(MessageJsonError);
  });
});
