// The inverted index under the conversation search: for each folded term, the documents that hold it.
// A query touches only the lists of its terms (a few typed arrays), so it costs what its matches cost, not
// what a scored ranking of them would; and the whole index turns into a handful of typed arrays, cheap to
// store and to read back at the next start.

/** One query word: every one of `terms` must occur, each as a whole term or, with `prefix`, a term's start. */
export interface TermQuery {
  terms: readonly string[];
  prefix: boolean;
}

/** Where a document comes from: its conversation, its message (-1 for the title) and its time. */
export interface TermDoc {
  chatKey: number;
  messageKey: number;
  at: number;
}

/** The index as stored between starts. Documents are numbered 0 … docs − 1, all of them live. */
export interface TermIndexSnapshot {
  /** The terms, each followed by "\u0000". */
  terms: string;
  /** Term i's documents are postings[offsets[i] … offsets[i + 1]). */
  offsets: Int32Array;
  postings: Int32Array;
  chatKeys: Float64Array;
  messageKeys: Float64Array;
  at: Float64Array;
}

const SEPARATOR = "\u0000";

function grow<T extends Float64Array | Uint8Array>(array: T, size: number): T {
  if (size <= array.length) return array;
  const next = new (array.constructor as new (n: number) => T)(Math.max(size, array.length * 2));
  next.set(array);
  return next;
}

export class TermIndex {
  /** A term's documents in ascending order; a list read from a snapshot stays a view until it grows. */
  private postings = new Map<string, number[] | Int32Array>();
  private sorted: string[] = [];
  private unsorted: string[] = [];
  private count = 0;
  private live = 0;
  private chatKeys = new Float64Array(64);
  private messageKeys = new Float64Array(64);
  private at = new Float64Array(64);
  private alive = new Uint8Array(64);

  /** Live documents. */
  get size(): number {
    return this.live;
  }

  /** Adds a document and gives its number; `terms` may repeat. */
  add(terms: readonly string[], doc: TermDoc): number {
    const n = this.count++;
    this.chatKeys = grow(this.chatKeys, this.count);
    this.messageKeys = grow(this.messageKeys, this.count);
    this.at = grow(this.at, this.count);
    this.alive = grow(this.alive, this.count);
    this.chatKeys[n] = doc.chatKey;
    this.messageKeys[n] = doc.messageKey;
    this.at[n] = doc.at;
    this.alive[n] = 1;
    this.live++;
    for (const term of new Set(terms)) {
      let list = this.postings.get(term);
      if (!list) {
        list = [];
        this.postings.set(term, list);
        this.unsorted.push(term);
      } else if (!Array.isArray(list)) {
        list = Array.from(list);
        this.postings.set(term, list);
      }
      list.push(n);
    }
    return n;
  }

  /** The document leaves every result; its entries are dropped when the index is next compacted. */
  remove(n: number): void {
    if (n < 0 || n >= this.count || !this.alive[n]) return;
    this.alive[n] = 0;
    this.live--;
  }

  doc(n: number): TermDoc {
    return { chatKey: this.chatKeys[n]!, messageKey: this.messageKeys[n]!, at: this.at[n]! };
  }

  chatKeyOf(n: number): number {
    return this.chatKeys[n]!;
  }

  messageKeyOf(n: number): number {
    return this.messageKeys[n]!;
  }

  timeOf(n: number): number {
    return this.at[n]!;
  }

  /** Every document number ever given out is below this. */
  get end(): number {
    return this.count;
  }

  isLive(n: number): boolean {
    return n >= 0 && n < this.count && this.alive[n] === 1;
  }

  /** A title is sorted by its conversation's newest message, which moves. */
  setAt(n: number, at: number): void {
    this.at[n] = at;
  }

  /** Live documents that hold every query word, in no particular order. */
  match(words: readonly TermQuery[]): number[] {
    const reached = new Uint16Array(this.count);
    let step = 0;
    for (const { terms, prefix } of words) {
      for (const term of terms) {
        const lists = prefix ? this.withPrefix(term) : this.exactly(term);
        if (lists.length === 0) return [];
        // A document reaches this step only from the one before: all earlier terms matched, and a
        // document on several lists of one prefix counts once.
        const from = step++;
        if (step > 0xffff) break;
        for (const list of lists) {
          for (let i = 0; i < list.length; i++) {
            const n = list[i]!;
            if (reached[n] === from) reached[n] = step;
          }
        }
      }
    }
    const out: number[] = [];
    if (step === 0) return out;
    for (let n = 0; n < this.count; n++) if (reached[n] === step && this.alive[n]) out.push(n);
    return out;
  }

  /** Compacts (dead documents leave and the rest are numbered afresh) and gives the stored form. */
  snapshot(): { snapshot: TermIndexSnapshot; renumbered: Int32Array } {
    const renumbered = new Int32Array(this.count).fill(-1);
    let next = 0;
    for (let n = 0; n < this.count; n++) if (this.alive[n]) renumbered[n] = next++;
    const docs = next;
    const chatKeys = new Float64Array(docs);
    const messageKeys = new Float64Array(docs);
    const at = new Float64Array(docs);
    for (let n = 0; n < this.count; n++) {
      const m = renumbered[n]!;
      if (m < 0) continue;
      chatKeys[m] = this.chatKeys[n]!;
      messageKeys[m] = this.messageKeys[n]!;
      at[m] = this.at[n]!;
    }
    let total = 0;
    for (const list of this.postings.values()) total += list.length;
    const postings = new Int32Array(total);
    const terms: string[] = [];
    const offsets: number[] = [0];
    let p = 0;
    const kept = new Map<string, Int32Array>();
    for (const [term, list] of this.postings) {
      const start = p;
      for (let i = 0; i < list.length; i++) {
        const m = renumbered[list[i]!]!;
        if (m >= 0) postings[p++] = m;
      }
      if (p === start) continue;
      terms.push(term);
      offsets.push(p);
      kept.set(term, postings.subarray(start, p));
    }
    const snapshot: TermIndexSnapshot = {
      terms: terms.length === 0 ? "" : terms.join(SEPARATOR) + SEPARATOR,
      offsets: Int32Array.from(offsets),
      postings: postings.slice(0, p),
      chatKeys,
      messageKeys,
      at,
    };
    // This index goes on compacted, as the snapshot holds it.
    this.postings = kept;
    this.sorted = [...kept.keys()].sort();
    this.unsorted = [];
    this.count = docs;
    this.live = docs;
    this.chatKeys = chatKeys.slice();
    this.messageKeys = messageKeys.slice();
    this.at = at.slice();
    this.alive = new Uint8Array(Math.max(64, docs)).fill(1, 0, docs);
    return { snapshot, renumbered };
  }

  /** The index a snapshot holds; throws when it is not well formed. */
  static fromSnapshot(s: TermIndexSnapshot): TermIndex {
    const docs = s.chatKeys.length;
    if (s.messageKeys.length !== docs || s.at.length !== docs) throw new Error("document arrays differ");
    const terms = s.terms === "" ? [] : s.terms.slice(0, -1).split(SEPARATOR);
    if (s.offsets.length !== terms.length + 1 || s.offsets[0] !== 0) throw new Error("offsets do not fit");
    if (s.offsets[terms.length] !== s.postings.length) throw new Error("postings do not fit");
    const index = new TermIndex();
    for (let i = 0; i < terms.length; i++) {
      const from = s.offsets[i]!;
      const to = s.offsets[i + 1]!;
      if (to <= from) throw new Error("an empty term");
      index.postings.set(terms[i]!, s.postings.subarray(from, to));
    }
    for (let i = 0; i < s.postings.length; i++) {
      const n = s.postings[i]!;
      if (n < 0 || n >= docs) throw new Error("a posting out of range");
    }
    index.sorted = terms.slice().sort();
    index.count = docs;
    index.live = docs;
    index.chatKeys = s.chatKeys.slice();
    index.messageKeys = s.messageKeys.slice();
    index.at = s.at.slice();
    index.alive = new Uint8Array(Math.max(64, docs)).fill(1, 0, docs);
    return index;
  }

  private exactly(term: string): (number[] | Int32Array)[] {
    const list = this.postings.get(term);
    return list ? [list] : [];
  }

  private withPrefix(prefix: string): (number[] | Int32Array)[] {
    if (this.unsorted.length > 0) this.mergeNewTerms();
    const sorted = this.sorted;
    let lo = 0;
    let hi = sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (sorted[mid]! < prefix) lo = mid + 1;
      else hi = mid;
    }
    const out: (number[] | Int32Array)[] = [];
    for (let i = lo; i < sorted.length && sorted[i]!.startsWith(prefix); i++) {
      const list = this.postings.get(sorted[i]!);
      if (list) out.push(list);
    }
    return out;
  }

  // New terms are few between two queries: sorted alone, then merged in one pass.
  private mergeNewTerms(): void {
    const fresh = this.unsorted.sort();
    this.unsorted = [];
    const old = this.sorted;
    const merged: string[] = new Array(old.length + fresh.length);
    let i = 0;
    let j = 0;
    let k = 0;
    while (i < old.length && j < fresh.length) merged[k++] = old[i]! <= fresh[j]! ? old[i++]! : fresh[j++]!;
    while (i < old.length) merged[k++] = old[i++]!;
    while (j < fresh.length) merged[k++] = fresh[j++]!;
    this.sorted = merged;
  }
}
