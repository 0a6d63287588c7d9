// Cuts a message's text into code blocks (fenced by three backticks) and the text blocks around them.

interface TextBlock {
  kind: "text";
  /** Offset of the block in the message text. */
  start: number;
  text: string;
}

interface CodeBlock {
  kind: "code";
  start: number;
  /** The language named on the opening line, or null when that line is code too. */
  label: string | null;
  code: string;
}

export type MessageBlock = TextBlock | CodeBlock;

// Three backticks, an optional run of letters, one white-space character, the code, the next three backticks.
const FENCE = /```[a-zA-Z]*\s[\s\S]*?```/g;

/** The blocks of `text` from `from` on, in text order; `from` must be a block boundary. */
export function splitMessageBlocks(text: string, from = 0): MessageBlock[] {
  const blocks: MessageBlock[] = [];
  // Most texts hold no fence, and looking for one is far quicker than the expression's scan of a long text.
  if (text.indexOf("```", from) < 0) {
    if (from < text.length) blocks.push({ kind: "text", start: from, text: text.slice(from) });
    return blocks;
  }
  FENCE.lastIndex = from;
  let at = from;
  for (let m = FENCE.exec(text); m !== null; m = FENCE.exec(text)) {
    if (m.index > at) blocks.push({ kind: "text", start: at, text: text.slice(at, m.index) });
    blocks.push(codeBlock(m[0], m.index));
    at = m.index + m[0].length;
  }
  if (at < text.length) blocks.push({ kind: "text", start: at, text: text.slice(at) });
  return blocks;
}

function codeBlock(fenced: string, start: number): CodeBlock {
  const content = fenced.slice(3, -3);
  const newline = content.indexOf("\n");
  const firstLine = newline < 0 ? content : content.slice(0, newline);
  let label: string | null = null;
  let code = content;
  const name = firstLine.replace(/\r$/, "");
  if (newline >= 0 && !/\s/.test(name)) {
    label = name.length > 0 ? name : null;
    code = content.slice(newline + 1);
  }
  return { kind: "code", start, label, code: code.replace(/`+$/, "").replace(/\n$/, "") };
}

/**
 * Remembers the last split so that a text that only grew is cut again from its last block on: the
 * finished blocks before it keep their identity, and a chunk costs the same in a long answer as in a short one.
 */
export class MessageBlockSplitter {
  private text = "";
  private blocks: MessageBlock[] = [];

  /**
   * The blocks of `text`. While the text only grows, the same array is updated in place: every block but the
   * last is finished and stays as it is, so a view may keep what it drew for them.
   */
  split(text: string): MessageBlock[] {
    if (text === this.text) return this.blocks;
    const last = this.blocks.at(-1);
    if (last && text.startsWith(this.text)) {
      this.blocks.pop();
      this.blocks.push(...splitMessageBlocks(text, last.start));
    } else {
      this.blocks = splitMessageBlocks(text);
    }
    this.text = text;
    return this.blocks;
  }
}
