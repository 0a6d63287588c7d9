// Link previews for the chat view: the app server's preview route reads the page (the browser cannot read
// other origins), and only its title, description and picture come back.
import { RELAY_CLIENT_HEADER, RELAY_CLIENT_VALUE } from "./httpRelay.ts";

export interface LinkPreview {
  title?: string;
  description?: string;
  /** Always an http(s) address. */
  image?: string;
}

const MAX_TITLE = 300;
const MAX_DESCRIPTION = 1000;

function text(value: unknown, max: number): string | undefined {
  return typeof value === "string" && value.trim() ? value.trim().slice(0, max) : undefined;
}

function webAddress(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

// One answer per address for the session, failures included: rows are drawn again and again (while an answer
// streams, when scrolled back into view), and each drawing would otherwise make the server read the page.
const answers = new Map<string, Promise<LinkPreview | null>>();
const MAX_ANSWERS = 500;

/** The preview of an http(s) page, or null when there is none (refused, unreachable, not HTML, nothing found). */
export function fetchLinkPreview(url: string, previewUrl = "/relay/preview"): Promise<LinkPreview | null> {
  const key = `${previewUrl} ${url}`;
  let answer = answers.get(key);
  if (!answer) {
    answer = readPreview(url, previewUrl);
    answers.set(key, answer);
    if (answers.size > MAX_ANSWERS) answers.delete(answers.keys().next().value as string);
  }
  return answer;
}

async function readPreview(url: string, previewUrl: string): Promise<LinkPreview | null> {
  if (!webAddress(url)) return null;
  try {
    const res = await fetch(`${previewUrl}?url=${encodeURIComponent(url)}`, {
      cache: "no-store",
      credentials: "same-origin",
      headers: { [RELAY_CLIENT_HEADER]: RELAY_CLIENT_VALUE },
    });
    if (!res.ok) return null;
    const answer = (await res.json()) as Record<string, unknown>;
    const preview: LinkPreview = {};
    const title = text(answer.title, MAX_TITLE);
    const description = text(answer.description, MAX_DESCRIPTION);
    const image = webAddress(answer.image);
    if (title) preview.title = title;
    if (description) preview.description = description;
    if (image) preview.image = image;
    return title || description || image ? preview : null;
  } catch {
    return null;
  }
}
