// Fixed path texts of the OpenAI-compatible REST API.

interface OpenAIApisEndpoints {
  readonly completion: string;
  readonly audio: string;
  readonly chat: string;
  readonly edits: string;
  readonly embeddings: string;
  readonly files: string;
  readonly fineTunes: string;
  readonly images: string;
  readonly models: string;
  readonly moderation: string;
}

/**
 * `Object.freeze` is shallow, so this nested object needs its own freeze; the one around
 * `OpenAIStrings` would leave these paths writable.
 */
const endpoints: OpenAIApisEndpoints = Object.freeze({
  completion: "/completions",
  audio: "/audio",
  chat: "/chat/completions",
  edits: "/edits",
  embeddings: "/embeddings",
  files: "/files",
  fineTunes: "/fine-tunes",
  images: "/images",
  models: "/models",
  moderation: "/moderations",
});

/**
 * The paths start with a slash but `version` does not, so code joining them must put one before
 * the version.
 */
export const OpenAIStrings = Object.freeze({
  version: "v1",
  endpoints,
});
