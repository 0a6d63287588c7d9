// Splits a user's text into plain runs, web and e-mail addresses, and the bold, italic, strike-through and
// inline-code patterns, so the view can style them without ever treating the text as markup.

export type UserSpan =
  | { kind: "text" | "bold" | "italic" | "strike" | "code"; text: string }
  | { kind: "link"; text: string; href: string };

// Order matters: inline code first (nothing inside it is styled), then addresses, then emphasis.
const PATTERN = new RegExp(
  [
    "`(?<code>[^`\\n]+)`",
    "(?<email>\\b[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\\.[A-Za-z0-9-]+)*\\.[A-Za-z]{2,}\\b)",
    '(?<url>\\b(?:https?:\\/\\/|www\\.)[^\\s<>"]+)',
    "\\*\\*(?<bold>[^*\\n]+?)\\*\\*",
    "~~(?<strike>[^~\\n]+?)~~",
    "(?<![\\w*])\\*(?<italic>[^*\\s](?:[^*\\n]*?[^*\\s])?)\\*(?![\\w*])",
    "(?<![\\w_])_(?<italic2>[^_\\s](?:[^_\\n]*?[^_\\s])?)_(?![\\w_])",
  ].join("|"),
  "g",
);

/** The spans of `text` in order; their texts joined give back the visible text. */
export function userTextSpans(text: string): UserSpan[] {
  const spans: UserSpan[] = [];
  let at = 0;
  const plain = (to: number) => {
    if (to > at) spans.push({ kind: "text", text: text.slice(at, to) });
  };
  PATTERN.lastIndex = 0;
  for (let m = PATTERN.exec(text); m !== null; m = PATTERN.exec(text)) {
    const g = m.groups ?? {};
    let end = m.index + m[0].length;
    let span: UserSpan;
    if (g.code !== undefined) span = { kind: "code", text: g.code };
    else if (g.email !== undefined) span = { kind: "link", text: g.email, href: `mailto:${g.email}` };
    else if (g.url !== undefined) {
      const url = trimUrl(g.url);
      end = m.index + url.length;
      span = { kind: "link", text: url, href: /^https?:\/\//i.test(url) ? url : `https://${url}` };
    } else if (g.bold !== undefined) span = { kind: "bold", text: g.bold };
    else if (g.strike !== undefined) span = { kind: "strike", text: g.strike };
    else span = { kind: "italic", text: g.italic ?? g.italic2 };
    plain(m.index);
    spans.push(span);
    at = end;
    // A trimmed address gives its tail back to the text that follows.
    PATTERN.lastIndex = end;
  }
  plain(text.length);
  return spans;
}

/** Drops sentence punctuation and an unmatched closing bracket from the end of an address. */
function trimUrl(url: string): string {
  let u = url.replace(/[.,;:!?'"]+$/, "");
  while (u.endsWith(")") && count(u, "(") < count(u, ")")) u = u.slice(0, -1).replace(/[.,;:!?'"]+$/, "");
  return u;
}

function count(s: string, c: string): number {
  return s.split(c).length - 1;
}
