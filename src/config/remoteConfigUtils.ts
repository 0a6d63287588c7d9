// The remote values the app reads: each key trimmed, decrypted where it travels encrypted, with its fall-back.
import { getRemoteConfigSource } from "../platform/remoteConfig.ts";
import { AppMetadata } from "./AppMetadata.ts";
import { buildSettings } from "./buildSettings.ts";
import {
  BUILT_IN_JSON_ASSISTANT,
  BUILT_IN_JSON_LANGUAGE,
  BUILT_IN_JSON_SUGGESTION,
  BUILT_IN_JSON_TEMPLATE,
} from "./builtInCatalogues.ts";
import { decryptUsingAppKey } from "./secureText.ts";

export const RemoteKeys = {
  openApiKey: "open_api_key",
  gptModel4: "gpt_model_4",
  gptModel35: "gpt_model_35",
  appMetadata: "app_metadata",
  jsonAssistant: "json_assistant",
  jsonTemplate: "json_template",
  jsonSuggestion: "json_suggestion",
  jsonLanguage: "json_language",
  testRemoteConfig: "test_remote_config",
} as const;

/** The active value of a key, trimmed; read afresh each time so an activated update is seen at once. */
export function readRemoteText(key: string): string {
  return getRemoteConfigSource().getString(key).trim();
}

async function readEncrypted(key: string): Promise<string> {
  return decryptUsingAppKey(readRemoteText(key));
}

/** The OpenAI-compatible API key: one of the remote keys at random, or the build's default key. */
export async function getApiKey(random: () => number = Math.random): Promise<string> {
  const remote = await readEncrypted(RemoteKeys.openApiKey);
  if (remote === "") return decryptUsingAppKey(buildSettings().defaultApiKey);
  const keys = remote.split(",");
  const index = Math.min(keys.length - 1, Math.floor(random() * keys.length));
  return keys[index].trim();
}

export function getGptModel4(): string {
  return readRemoteText(RemoteKeys.gptModel4) || "gpt-4o";
}

export function getGptModel35turbo(): string {
  return readRemoteText(RemoteKeys.gptModel35) || "gpt-4o-mini";
}

export async function getJsonAssistant(): Promise<string> {
  return (await readEncrypted(RemoteKeys.jsonAssistant)) || BUILT_IN_JSON_ASSISTANT;
}

export async function getJsonTemplate(): Promise<string> {
  return (await readEncrypted(RemoteKeys.jsonTemplate)) || BUILT_IN_JSON_TEMPLATE;
}

export function getJsonSuggestion(): string {
  return readRemoteText(RemoteKeys.jsonSuggestion) || BUILT_IN_JSON_SUGGESTION;
}

export function getJsonLanguage(): string {
  return readRemoteText(RemoteKeys.jsonLanguage) || BUILT_IN_JSON_LANGUAGE;
}

/** Decodes "app_metadata"; fails when it is empty, does not decipher, is not JSON or is not a valid record. */
export async function readAppMetadata(): Promise<AppMetadata> {
  const text = await readEncrypted(RemoteKeys.appMetadata);
  if (text === "") throw new Error("App metadata is empty");
  return AppMetadata.fromJson(JSON.parse(text));
}
