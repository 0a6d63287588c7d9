// Turns a typed description into an image request for the streamed path: a prompt that already asks for a
// picture, in any language of the phrase table, goes out as typed; any other gets the own language's ask first.

export type ImagePhrases = Readonly<Record<string, readonly string[]>>;

/** Parses the phrase table; a key whose value is not a list of texts is left out. */
export function parseImagePhrases(json: string): ImagePhrases {
  const parsed: unknown = JSON.parse(json);
  const table: Record<string, string[]> = {};
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return table;
  for (const [code, list] of Object.entries(parsed)) {
    if (Array.isArray(list) && list.every((p) => typeof p === "string")) table[code] = list;
  }
  return table;
}

function containsAny(lowered: string, phrases: readonly string[]): boolean {
  return phrases.some((p) => lowered.includes(p.toLowerCase()));
}

/** Whether the prompt asks for a picture in so many words: the own list first, then every other language. */
export function asksForImage(prompt: string, languageCode: string, phrases: ImagePhrases): boolean {
  const lowered = prompt.toLowerCase();
  if (containsAny(lowered, ownList(languageCode, phrases))) return true;
  return Object.entries(phrases).some(([code, list]) => code !== languageCode && containsAny(lowered, list));
}

function ownList(languageCode: string, phrases: ImagePhrases): readonly string[] {
  const own = Object.hasOwn(phrases, languageCode) ? phrases[languageCode] : undefined;
  return own && own.length > 0 ? own : (phrases.en ?? []);
}

/** The prompt as sent: trimmed, and prefixed with the own list's first phrase unless it already asks. */
export function composeImagePrompt(prompt: string, languageCode: string, phrases: ImagePhrases): string {
  const trimmed = prompt.trim();
  const own = ownList(languageCode, phrases);
  if (asksForImage(trimmed, languageCode, phrases) || own.length === 0) return trimmed;
  return `${own[0]}. ${trimmed}`;
}
