/*
 * Checks that having a text cut by a worker changes nothing in the blocks the page ends up with,
 * and that the failures tried here end in null, not in a promise left waiting. A message channel
 * serves as the worker: the client holds one port and serveMarkdownCuts listens on the other. The
 * expected blocks come from a chunker run directly in the test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { CutPort, CutReply, CutRequest, CutWorker } from "./markdownCutService.ts";
import { MarkdownCutClient, serveMarkdownCuts } from "./markdownCutService.ts";
import type { MarkdownChunks, MarkdownCut } from "./markdownToHtml.ts";
import { cutMarkdown, MarkdownChunker } from "./markdownToHtml.ts";

/** What a chunker in the page gives once it has read the text to its end, a part a call. */
function readInPage(text: string): MarkdownChunks {
  const chunker = new MarkdownChunker();
  let result = chunker.chunks(text);
  // The same string must be passed again: that is how the chunker knows to read on. Finished
  // blocks gather in one array, so the last result holds them all.
  while (result.more) result = chunker.chunks(text);
  return result;
}

const repeat = (count: number, part: (i: number) => string) =>
  Array.from({ length: count }, (_, i) => part(i)).join("");
const words = (i: number) =>
  `Words of part ${i} that go on for a while, so that a part of the text holds a few of them.`;

// Each text runs over several of the chunker's parts (32 KB), so that its blocks meet the cuts between parts.
const texts: [string, string][] = [
  ["headings and paragraphs", `${repeat(900, (i) => `## Heading ${i}\n\n${words(i)}\n\n`)}The end.`],
  [
    "lists whose items run over a part's cut",
    repeat(
      40,
      (i) => `${repeat(60, (j) => `- item ${i}.${j} ${words(j)}\n\n  more of it\n`)}\nAfter list ${i}.\n\n`,
    ),
  ],
  ["one list running over every cut", repeat(2500, (i) => `1. ${words(i)}\n`)],
  [
    "tables",
    repeat(
      80,
      (i) => `| n | text |\n| - | :-: |\n${repeat(40, (j) => `| ${j} | ${words(i)} |\n`)}\nBelow ${i}.\n\n`,
    ),
  ],
  ["a table left open at the end", `Rows:\n\n| n |\n| - |\n${repeat(3000, (i) => `| ${i} ${words(i)} |\n`)}`],
  [
    "fences",
    repeat(300, (i) => `Code ${i}:\n\n\`\`\`ts\n${repeat(8, (j) => `const a${j} = ${i};\n\n`)}\`\`\`\n\n`),
  ],
  [
    "a fence left open",
    `${repeat(300, (i) => `${words(i)}\n\n`)}\`\`\`\n${repeat(2000, (i) => `line ${i}\n\n`)}`,
  ],
  ["display math", repeat(500, (i) => `Formula ${i}:\n\n$$\na_${i}\n\nb\n$$\n\n${words(i)}\n\n`)],
  [
    "a display opened and never closed",
    `${repeat(400, (i) => `${words(i)}\n\n`)}$$\nx\n\n${repeat(900, (i) => `${words(i)}\n\n`)}`,
  ],
  ["line ends of CR LF", repeat(900, (i) => `## Part ${i}\r\n\r\n${words(i)}\r\n\r\n`)],
  [
    "a tabular environment",
    repeat(200, (i) => `\\begin{tabular}{cc} p & ${i} \\\\ r & s \\end{tabular}\n\n${words(i)}\n\n`),
  ],
  ["no blank line at all", repeat(3000, (i) => `${words(i)}\n`)],
  ["a short text", "One paragraph.\n\nAnd the last"],
  ["nothing", ""],
];

describe("cutting a text beside the page", () => {
  // The worker's side runs on one end of a real message channel.
  const opened: MessageChannel[] = [];
  afterEach(() => {
    for (const channel of opened.splice(0)) {
      channel.port1.close();
      channel.port2.close();
    }
  });

  /** A worker cutting with `cut`, or one that never answers. */
  function workerOver(cut: ((text: string) => MarkdownCut) | null = cutMarkdown): {
    worker: CutWorker;
    fails(): void;
  } {
    const channel = new MessageChannel();
    opened.push(channel);
    // With null nothing listens on this port, so a request stays unanswered until the test calls
    // fails().
    if (cut) serveMarkdownCuts(channel.port2 as unknown as CutPort<CutRequest, CutReply>, cut);
    const worker = channel.port1 as unknown as CutWorker;
    // The port is given the two members a CutWorker has beyond messaging. The client sets its own
    // onerror when it starts the worker, so fails() has an effect only after a first cut().
    worker.onerror = null;
    worker.terminate = () => channel.port1.close();
    return { worker, fails: () => worker.onerror?.(new Event("error")) };
  }

  it.each(texts)(
    "%s: the chunker taking up the worker's cut has the blocks of reading in the page",
    async (_, text) => {
      const { worker } = workerOver();
      const cut = await new MarkdownCutClient(() => worker).cut(text);
      expect(cut).not.toBeNull();
      const chunker = new MarkdownChunker();
      chunker.adopt(text, cut as MarkdownCut);
      // adopt() leaves the same input with nothing more to read, so this call returns the taken-up
      // result without lexing.
      const taken = chunker.chunks(text);
      const read = readInPage(text);
      expect(taken.more).toBe(false);
      expect(taken.tail).toBe(read.tail);
      expect(taken.stable).toEqual(read.stable);
    },
  );

  it("a text growing after its cut was taken up goes on as one read in the page", async () => {
    // This text ends in an open table, so the cut's openTable flag must come over too for the
    // growth below to take the table paths.
    const text = texts[4][1];
    const { worker } = workerOver();
    const chunker = new MarkdownChunker();
    chunker.adopt(text, (await new MarkdownCutClient(() => worker).cut(text)) as MarkdownCut);
    const page = new MarkdownChunker();
    while (page.chunks(text).more);
    // The first adds a row and is taken without lexing, the second ends the table and is read from
    // its last known row, the third no longer begins with the finished blocks and starts over.
    for (const grown of [`${text}| 1 |\n`, `${text}| 1 |\n\nAfter the table.\n\nAnd more`, "Replaced."]) {
      expect(chunker.chunks(grown)).toEqual(page.chunks(grown));
    }
  });

  it("answers every text asked at once, each with its own cut", async () => {
    const { worker } = workerOver();
    const client = new MarkdownCutClient(() => worker);
    // All requests wait in one client at once and are told apart by id; comparing block counts
    // below ties each reply to its text.
    const cuts = await Promise.all(texts.map(([, text]) => client.cut(text)));
    expect(cuts.map((c) => c?.ends.length)).toEqual(texts.map(([, text]) => cutMarkdown(text).ends.length));
  });

  it.each([
    ["there are no workers", () => new MarkdownCutClient(null)],
    [
      "the worker cannot start",
      () =>
        new MarkdownCutClient(() => {
          throw new Error("no worker here");
        }),
    ],
  ])("gives no cut when %s, and the page reads the text as before", async (_, client) => {
    const c = client();
    expect(await c.cut(texts[0][1])).toBeNull();
    // Read after the cut: a throwing factory is first called there, so until then its client still
    // counts as available.
    expect(c.available).toBe(false);
  });

  it("gives no cut for what was asked of a worker that fails, nor for anything asked later", async () => {
    const { worker, fails } = workerOver(null);
    const client = new MarkdownCutClient(() => worker);
    // Must come before fails(): cut() starts the worker, which installs the error handler, and
    // leaves the request waiting.
    const asked = client.cut(texts[0][1]);
    fails();
    expect(await asked).toBeNull();
    expect(await client.cut("Later.")).toBeNull();
    expect(client.available).toBe(false);
  });

  it.each([
    [
      "the worker could not cut the text",
      (): MarkdownCut => {
        throw new Error("out of memory");
      },
    ],
    ["ends that do not rise", () => ({ text: null, ends: new Int32Array([5, 3]), openTable: false })],
    ["ends past the text", () => ({ text: null, ends: new Int32Array([1_000_000_000]), openTable: false })],
  ])("gives no cut when %s", async (_, cut) => {
    const { worker } = workerOver(cut);
    // The throw is caught on the worker's side and answered with null; the other two cuts arrive
    // and are refused by the client. The text has 17 characters: 5 fits but 3 does not rise above
    // it, and 1,000,000,000 lies past the end.
    expect(await new MarkdownCutClient(() => worker).cut("Some text.\n\nMore.")).toBeNull();
  });
});
