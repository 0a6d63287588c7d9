// Both ends of cutting a long Markdown text into its blocks beside the page: the worker's side reads the text
// as the page's chunker would and sends back where the blocks end; the page's side asks and waits. Without a
// worker (or when it fails) the answer is null, and the page reads the text itself a part a frame.
import type { MarkdownCut } from "./markdownToHtml.ts";

export interface CutRequest {
  id: number;
  text: string;
}

export interface CutReply {
  id: number;
  /** null when the text could not be cut there. */
  cut: MarkdownCut | null;
}

/** A worker's global scope, or one end of a message channel. */
export interface CutPort<In, Out> {
  onmessage: ((event: { data: In }) => void) | null;
  postMessage(message: Out, transfer?: Transferable[]): void;
}

export interface CutWorker extends CutPort<CutReply, CutRequest> {
  onerror: ((event: unknown) => void) | null;
  terminate(): void;
}

/** The worker's side: answers each text with its cut (the block ends handed over, not copied). */
export function serveMarkdownCuts(
  port: CutPort<CutRequest, CutReply>,
  cutMarkdown: (text: string) => MarkdownCut,
): void {
  port.onmessage = ({ data }) => {
    if (typeof data?.id !== "number") return;
    let cut: MarkdownCut | null = null;
    try {
      cut = cutMarkdown(String(data.text));
    } catch {
      cut = null;
    }
    if (cut) port.postMessage({ id: data.id, cut }, [cut.ends.buffer]);
    else port.postMessage({ id: data.id, cut: null });
  };
}

/** Whether a reply's ends can be blocks of `text`: rising, and within the text the cut was made of. */
function fits(cut: MarkdownCut, text: string): boolean {
  if (!(cut?.ends instanceof Int32Array) || typeof cut.openTable !== "boolean") return false;
  if (cut.text !== null && typeof cut.text !== "string") return false;
  const length = (cut.text ?? text).length;
  let at = 0;
  for (const end of cut.ends) {
    if (end <= at || end > length) return false;
    at = end;
  }
  return true;
}

/** The page's side: starts the worker on first use and gives null for every text once it fails. */
export class MarkdownCutClient {
  private worker: CutWorker | null = null;
  private failed: boolean;
  private nextId = 1;
  private readonly waiting = new Map<number, { text: string; resolve(cut: MarkdownCut | null): void }>();

  constructor(private readonly makeWorker: (() => CutWorker) | null) {
    this.failed = makeWorker === null;
  }

  /** Whether texts are cut beside the page (until the worker fails). */
  get available(): boolean {
    return !this.failed;
  }

  /** The blocks of `text` as the chunker reads it to its end, or null when the page must read it itself. */
  cut(text: string): Promise<MarkdownCut | null> {
    const worker = this.start();
    if (!worker) return Promise.resolve(null);
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, { text, resolve });
      worker.postMessage({ id, text });
    });
  }

  private start(): CutWorker | null {
    if (this.worker || this.failed || !this.makeWorker) return this.worker;
    try {
      this.worker = this.makeWorker();
    } catch {
      this.fail();
      return null;
    }
    this.worker.onmessage = ({ data }) => {
      const waiting = this.waiting.get(data?.id);
      if (!waiting) return;
      this.waiting.delete(data.id);
      waiting.resolve(data.cut && fits(data.cut, waiting.text) ? data.cut : null);
    };
    this.worker.onerror = () => this.fail();
    return this.worker;
  }

  // Every text asked of a worker that cannot run is read in the page instead, and so are those asked later.
  private fail(): void {
    this.failed = true;
    this.worker?.terminate();
    this.worker = null;
    const left = [...this.waiting.values()];
    this.waiting.clear();
    for (const { resolve } of left) resolve(null);
  }
}
