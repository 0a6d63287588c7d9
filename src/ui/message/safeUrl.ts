// The address checks and escaping that rendered message HTML relies on, apart from the heavy libraries so
// that the sanitiser and the highlighter can share them without loading the Markdown parser.

const LINK_SCHEMES: ReadonlySet<string> = new Set(["http:", "https:", "mailto:"]);
export const IMAGE_SCHEMES: ReadonlySet<string> = new Set(["http:", "https:"]);

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

/** The address when it is absolute with one of the allowed schemes, else null. */
export function allowedUrl(href: string, schemes: ReadonlySet<string> = LINK_SCHEMES): string | null {
  try {
    const url = new URL(href.trim());
    return schemes.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}
