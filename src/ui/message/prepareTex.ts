// Mends the TeX that models write before it is typeset: underscores inside \text{…}, and align* outside a display.

/** Escapes every unescaped underscore inside \text{…} groups and replaces the environment align* by aligned. */
export function prepareTex(tex: string): string {
  return escapeTextUnderscores(tex).replace(/\\(begin|end)\{align\*\}/g, "\\$1{aligned}");
}

function escapeTextUnderscores(tex: string): string {
  let out = "";
  let at = 0;
  for (let i = tex.indexOf("\\text{"); i >= 0; i = tex.indexOf("\\text{", at)) {
    const open = i + "\\text{".length;
    const close = closingBrace(tex, open);
    const end = close < 0 ? tex.length : close;
    out += tex.slice(at, open) + tex.slice(open, end).replace(/(?<!\\)_/g, "\\_");
    at = end;
  }
  return out + tex.slice(at);
}

/** Index of the brace closing the group that opens just before `from`, or -1 when it never closes. */
function closingBrace(tex: string, from: number): number {
  let depth = 1;
  for (let i = from; i < tex.length; i++) {
    const c = tex[i];
    if (c === "\\") i++;
    else if (c === "{") depth++;
    else if (c === "}" && --depth === 0) return i;
  }
  return -1;
}
