// The JSON text of a stored message: written with a fixed key order, read with some tolerance.
import { MESSAGE_ITEM } from "./messageMetadataKeys.ts";
import type { ChatUser, TextMessage } from "./textMessage.ts";

export class MessageJsonError extends Error {
  override readonly name = "MessageJsonError";
}

const USER_KEYS = [
  "createdAt",
  "firstName",
  "id",
  "imageUrl",
  "lastName",
  "lastSeen",
  "metadata",
  "role",
  "updatedAt",
] as const;

/** Encodes a text message; "message_item" is always written as null (the link lives in memory only). */
export function encodeMessageJson(message: TextMessage): string {
  return JSON.stringify(messageToJson(message));
}

function messageToJson(message: TextMessage): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  out.author = userToJson(message.author);
  setIfPresent(out, "createdAt", message.createdAt);
  out.id = message.id;
  if (message.metadata) out.metadata = metadataToJson(message.metadata);
  setIfPresent(out, "remoteId", message.remoteId);
  setIfPresent(out, "repliedMessage", message.repliedMessage);
  setIfPresent(out, "roomId", message.roomId);
  setIfPresent(out, "showStatus", message.showStatus);
  setIfPresent(out, "status", message.status);
  out.type = "text";
  setIfPresent(out, "updatedAt", message.updatedAt);
  setIfPresent(out, "previewData", message.previewData);
  out.text = message.text;
  return out;
}

function userToJson(author: ChatUser): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of USER_KEYS) setIfPresent(out, key, author[key]);
  return out;
}

function metadataToJson(metadata: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(metadata)) {
    // The stored record links back to itself through this key; it never goes into the text.
    out[key] = key === MESSAGE_ITEM || value === undefined ? null : value;
  }
  return out;
}

/**
 * Decodes a stored message as a text message. "author", "id" and "text" are required; a
 * missing "type" counts as "text" and "createdAt" may be missing. Optional keys of the wrong
 * kind are left out rather than failing the whole conversation.
 */
export function decodeMessageJson(json: string): TextMessage {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch (error) {
    throw new MessageJsonError(`The message is not valid JSON: ${(error as Error).message}`);
  }
  if (!isMap(parsed)) throw new MessageJsonError("The message is not a map.");
  const author = parsed.author;
  if (!isMap(author) || typeof author.id !== "string") {
    throw new MessageJsonError('The message has no "author".');
  }
  if (typeof parsed.id !== "string") throw new MessageJsonError('The message has no "id".');
  if (typeof parsed.text !== "string") throw new MessageJsonError('The message has no "text".');

  const message: TextMessage = {
    author: userFromJson(author),
    id: parsed.id,
    type: "text",
    text: parsed.text,
  };
  if (isInteger(parsed.createdAt)) message.createdAt = parsed.createdAt;
  if (isMap(parsed.metadata)) message.metadata = parsed.metadata;
  if (typeof parsed.remoteId === "string") message.remoteId = parsed.remoteId;
  if (isMap(parsed.repliedMessage)) message.repliedMessage = parsed.repliedMessage;
  if (typeof parsed.roomId === "string") message.roomId = parsed.roomId;
  if (typeof parsed.showStatus === "boolean") message.showStatus = parsed.showStatus;
  if (typeof parsed.status === "string") message.status = parsed.status;
  if (isInteger(parsed.updatedAt)) message.updatedAt = parsed.updatedAt;
  if (isMap(parsed.previewData)) message.previewData = parsed.previewData;
  return message;
}

function userFromJson(json: Record<string, unknown>): ChatUser {
  const author: ChatUser = { id: json.id as string };
  if (isInteger(json.createdAt)) author.createdAt = json.createdAt;
  if (typeof json.firstName === "string") author.firstName = json.firstName;
  if (typeof json.imageUrl === "string") author.imageUrl = json.imageUrl;
  if (typeof json.lastName === "string") author.lastName = json.lastName;
  if (isInteger(json.lastSeen)) author.lastSeen = json.lastSeen;
  if (isMap(json.metadata)) author.metadata = json.metadata;
  if (typeof json.role === "string") author.role = json.role;
  if (isInteger(json.updatedAt)) author.updatedAt = json.updatedAt;
  return author;
}

function setIfPresent(out: Record<string, unknown>, key: string, value: unknown): void {
  if (isSet(value)) out[key] = value;
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}
