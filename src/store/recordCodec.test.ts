/*
 * Checks the binary form of chat and message records through a real store, whose registered
 * adapters do the encoding and decoding. Some cases send a record through both directions; others
 * build bytes by hand to present layouts the adapters would not write, such as unknown fields,
 * wrong types or a false field count. The store is opened anew for each test, and the helpers read
 * it from a shared variable, so they work only while a test is running.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BinaryWriter } from "./BinaryWriter.ts";
import type { BoxStore } from "./BoxStore.ts";
import { ChatItem } from "./ChatItem.ts";
import { setBoxStore } from "./initBoxStore.ts";
import { MessageItem } from "./MessageItem.ts";
import { MessageRole } from "./MessageRole.ts";
import { openTestStore } from "./testing/openTestStore.ts";
import { CUSTOM_TYPE_TAG } from "./valueTags.ts";

let store: BoxStore;

beforeEach(async () => {
  store = await openTestStore();
});

afterEach(async () => {
  setBoxStore(null);
  await store.close();
});

/**
 * Stands in for a field value in recordBytes when the value needs the store or must be written
 * byte by byte.
 */
type WriteValue = (writer: BinaryWriter) => void;

// it.each tables are built before the store exists, so link lists are made when a case runs.
const LINKS: WriteValue = (writer) => writer.write(store.linkList("messages", [5]));

/** Builds a record by hand: type tag, field count, then (id, value) pairs. */
function recordBytes(typeId: number, fields: [number, unknown][], announced = fields.length): Uint8Array {
  // For example, recordBytes(0, [[0, "title"]], 2) writes the type byte, the count 2, the id 0 and
  // the text. The count claims a second field that never follows. Fields carry no length of their
  // own.
  const writer = new BinaryWriter(store);
  writer.writeByte(typeId + CUSTOM_TYPE_TAG);
  writer.writeByte(announced);
  for (const [id, value] of fields) {
    writer.writeByte(id);
    // Functions are called with the writer, not stored as values; this is what delays LINKS until
    // the store exists.
    if (typeof value === "function") (value as WriteValue)(writer);
    else writer.write(value);
  }
  return writer.toBytes();
}

/** A role value with an arbitrary stored byte. */
function roleByte(byte: number): WriteValue {
  // A role has type id 2 and, unlike the other records, no field count: one payload byte follows
  // its type byte. Writing it by hand allows values that no MessageRole has.
  return (writer) => {
    writer.writeByte(2 + CUSTOM_TYPE_TAG);
    writer.writeByte(byte);
  };
}

/**
 * Local time, with month 2 meaning March, so the text form checked at the end is the same in every
 * time zone. The 42 ms show that milliseconds are kept.
 */
const stamp = new Date(2024, 2, 5, 14, 7, 9, 42);

describe("record codec", () => {
  it.each([
    ["user", MessageRole.user],
    ["ai", MessageRole.ai],
  ])("round-trips a MessageItem by the %s", (_name, role) => {
    // The text mixes two-byte and four-byte UTF-8 characters, so a length counted in characters
    // instead of bytes would show.
    const item = new MessageItem('{"id":"x","text":"Grüße 👋"}', role, stamp);
    const back = store.decode(store.encode(item));
    expect(back).toBeInstanceOf(MessageItem);
    expect(back).toMatchObject({ message: item.message, role, createdAt: stamp });
  });

  it("round-trips a ChatItem with its link keys", () => {
    // The keys are deliberately unsorted: their order is the order of the messages and must not
    // change.
    const chat = new ChatItem("Trip ✈", store.linkList<MessageItem>("messages", [3, 9, 4]));
    const back = store.decode(store.encode(chat)) as ChatItem;
    expect(back).toBeInstanceOf(ChatItem);
    expect(back.title).toBe("Trip ✈");
    expect(back.messages.boxName).toBe("messages");
    expect(back.messages.keys).toEqual([3, 9, 4]);
  });

  it.each([
    ["with a user's service", "svc-1", "local-llama", 4],
    ["with the system's routing, exactly as before", null, null, 2],
  ])("round-trips a ChatItem %s", (_name, serviceId, model, fieldCount) => {
    const chat = new ChatItem("Local", store.linkList<MessageItem>("messages", [2]));
    chat.serviceId = serviceId;
    chat.model = model;
    const bytes = store.encode(chat);
    // Byte 0 is the type and byte 1 the field count. Without a service only title and messages are
    // written, so the count stays 2; service and model bring it to 4.
    expect(bytes[1]).toBe(fieldCount);
    const back = store.decode(bytes) as ChatItem;
    expect(back.title).toBe("Local");
    // An unset field may be undefined or null after reading; both count as the system's routing.
    expect([back.serviceId ?? null, back.model ?? null]).toEqual([serviceId, model]);
    expect(back.messages.keys).toEqual([2]);
  });

  it("reads a ChatItem whose service field has the wrong type as one of the system's routing", () => {
    const chat = store.decode(
      recordBytes(0, [
        [0, "title"],
        [1, LINKS],
        [2, 12.5],
        [3, "m"],
      ]),
    ) as ChatItem;
    expect(chat.title).toBe("title");
    // The model "m" is a valid text, yet it is given up together with the unusable service id
    // 12.5.
    expect([chat.serviceId ?? null, chat.model ?? null]).toEqual([null, null]);
  });

  it("writes the field-count / field-id layout", () => {
    const bytes = store.encode(new MessageItem("m", MessageRole.user, stamp));
    // type 1, 3 fields, field 0 then a text value …
    expect([...bytes.slice(0, 3)]).toEqual([1 + CUSTOM_TYPE_TAG, 3, 0]);
    const chatBytes = store.encode(new ChatItem("t", store.linkList("messages")));
    expect([...chatBytes.slice(0, 3)]).toEqual([0 + CUSTOM_TYPE_TAG, 2, 0]);
  });

  // Only byte 1 means the user. Any other value tried here, known or not, reads as the AI instead
  // of failing the record.
  it.each([
    ["the user", 1, MessageRole.user],
    ["the AI", 0, MessageRole.ai],
    ["an unknown byte 7", 7, MessageRole.ai],
    ["an unknown byte 255", 255, MessageRole.ai],
  ])("reads the role byte of %s", (_name, byte, role) => {
    const bytes = recordBytes(1, [
      [0, "m"],
      [1, roleByte(byte)],
      [2, stamp],
    ]);
    expect((store.decode(bytes) as MessageItem).role).toBe(role);
  });

  // Unknown fields stand before and between the known ones. With no field length to jump by, the
  // reader has to consume each unknown value completely, or the links after it would be read from
  // the wrong place.
  it.each([
    [
      "a field id it does not know",
      [
        [0, "title"],
        [7, "from a later version"],
        [1, LINKS],
      ],
    ],
    [
      "unknown ids of every value kind",
      [
        [9, 12.5],
        [0, "title"],
        [10, [true, null]],
        [11, stamp],
        [1, LINKS],
      ],
    ],
  ] as [string, [number, unknown][]][])("skips %s", (_name, fields) => {
    const chat = store.decode(recordBytes(0, fields)) as ChatItem;
    expect(chat.title).toBe("title");
    expect(chat.messages.keys).toEqual([5]);
  });

  it("skips unknown fields of a MessageItem and reads the known ones in any order", () => {
    const item = store.decode(
      recordBytes(1, [
        [2, stamp],
        [5, "ignored"],
        [1, MessageRole.user],
        [0, "m"],
      ]),
    ) as MessageItem;
    expect(item).toMatchObject({ message: "m", role: MessageRole.user, createdAt: stamp });
  });

  // The records are made by functions because the table is built before the store is open.
  it.each([
    ["MessageItem", () => new MessageItem('{"text":"hello"}', MessageRole.user, stamp)],
    ["ChatItem", () => new ChatItem("Trip", store.linkList<MessageItem>("messages", [3, 9]))],
  ])("fails every truncation of a %s with 'Not enough bytes available.'", (_name, make) => {
    const bytes = store.encode(make());
    // Tries each proper prefix, from no bytes at all up to one byte short, so a cut inside a type,
    // count, id or value is covered. The length in the message tells which cut went wrong.
    for (let length = 0; length < bytes.length; length++) {
      expect(() => store.decode(bytes.slice(0, length)), `length ${length}`).toThrow(
        "Not enough bytes available.",
      );
    }
  });

  it("fails a record that announces more fields than it holds", () => {
    // The count says 2 but one field follows, so the reader runs off the end looking for the
    // second id.
    const bytes = recordBytes(0, [[0, "title"]], 2);
    expect(() => store.decode(bytes)).toThrow("Not enough bytes available.");
  });

  it.each([
    ["a ChatItem without title", 0, [[1, "links"]]],
    [
      "a ChatItem whose title is a number",
      0,
      [
        [0, 3],
        [1, null],
      ],
    ],
    [
      "a MessageItem without role",
      1,
      [
        [0, "m"],
        [2, stamp],
      ],
    ],
    [
      "a MessageItem whose createdAt is a text",
      1,
      [
        [0, "m"],
        [1, MessageRole.ai],
        [2, "yesterday"],
      ],
    ],
  ] as [string, number, [number, unknown][]][])("fails %s", (_name, typeId, fields) => {
    // Any error will do: required fields that are missing or mistyped must fail the record, in
    // contrast to a mistyped service id, which is tolerated.
    expect(() => store.decode(recordBytes(typeId, fields))).toThrow();
  });

  it("gives the text forms of MessageItem and MessageRole", () => {
    expect(String(MessageRole.user)).toBe("MessageRole.user");
    expect(`${MessageRole.ai}`).toBe("MessageRole.ai");
    // The milliseconds are padded to three digits, so 42 appears as .042.
    expect(String(new MessageItem("{}", MessageRole.ai, stamp))).toBe(
      "MessageItem(message: {}, role: MessageRole.ai, createdAt: 2024-03-05 14:07:09.042)",
    );
  });
});
