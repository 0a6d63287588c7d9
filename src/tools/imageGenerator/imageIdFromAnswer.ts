// The image id in the streamed answer that announces a generated picture.

/**
 * The last "/" part of the answer, without the ")" that closes a Markdown link; null when the answer holds no
 * web link at all.
 */
export function imageIdFromAnswer(answer: string): string | null {
  if (!answer.includes("https://") && !answer.includes("http://")) return null;
  const parts = answer.split("/");
  let id = parts[parts.length - 1];
  if (id.endsWith(")")) id = id.slice(0, -1).trim();
  return id;
}
