// What the chat view decides before drawing: date headers, grouping, emoji-only texts, bubble width.

/** The fields of a shown message the chat view reads; the controller's text and image messages fit it. */
export interface ChatViewMessage {
  id: string;
  author: { id: string; firstName?: string };
  /** Milliseconds since the epoch. */
  createdAt?: number;
  type: string;
  text?: string;
  metadata?: Record<string, unknown>;
  /** Image messages: the app path of the picture and its size. */
  uri?: string;
  width?: number;
  height?: number;
}

export interface ChatRow<M extends ChatViewMessage = ChatViewMessage> {
  message: M;
  /** The day-and-time header drawn above this message, if any. */
  dateHeader: number | null;
  /** The next older message is the same author's within the grouping span. */
  groupedWithOlder: boolean;
  /** The next newer message is the same author's within the grouping span. */
  groupedWithNewer: boolean;
}

const DATE_HEADER_GAP_MS = 900_000;
const GROUP_SPAN_MS = 60_000;
const BUBBLE_WIDTH_SHARE = 0.86;
const BUBBLE_WIDTH_MAX = 440;

function sameDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

function needsHeader(older: number, newer: number): boolean {
  return !sameDay(older, newer) || Math.abs(newer - older) >= DATE_HEADER_GAP_MS;
}

function grouped(a: ChatViewMessage, b: ChatViewMessage): boolean {
  return a.author.id === b.author.id && Math.abs((a.createdAt ?? 0) - (b.createdAt ?? 0)) <= GROUP_SPAN_MS;
}

/**
 * The rows for `messages` (newest first, as the controller holds them), in the same order. A message gets
 * a header when it is the oldest, or when it and its older neighbour differ in day or lie 15 minutes apart.
 */
export function buildChatRows<M extends ChatViewMessage>(messages: readonly M[]): ChatRow<M>[] {
  return messages.map((message, i) => {
    const older = messages[i + 1];
    const newer = messages[i - 1];
    const time = message.createdAt ?? 0;
    const dateHeader = !older || needsHeader(older.createdAt ?? 0, time) ? time : null;
    return {
      message,
      dateHeader,
      // A header breaks a group: the header sits between the two.
      groupedWithOlder: !!older && dateHeader === null && grouped(message, older),
      groupedWithNewer: !!newer && grouped(message, newer) && !needsHeader(time, newer.createdAt ?? 0),
    };
  });
}

// Built at run time: the "v" flag (emoji sequences as one unit) is newer than the compile target.
// biome-ignore lint/complexity/useRegexLiterals: the literal does not compile for this target.
const EMOJI_ONLY = new RegExp("^(?:\\p{RGI_Emoji}|\\s)+$", "v");

/** True for a text made of emoji alone (white space between them allowed), one or many. */
export function isEmojiOnly(text: string): boolean {
  // No trim: it would copy a long answer's whole text on every frame it grows, while the test fails at the
  // first character of ordinary text.
  const first = /\S/.exec(text);
  if (!first) return false;
  // The emoji pattern takes tens of milliseconds to build on a phone; a text opening with plain ASCII other
  // than a keycap's digit, "#" or "*" followed by its variation mark is no emoji, and most texts end here.
  const at = first.index;
  if (text.charCodeAt(at) < 0x80 && !(/[#*0-9]/.test(text[at]) && text.charCodeAt(at + 1) === 0xfe0f))
    return false;
  return EMOJI_ONLY.test(text);
}

/** Bubbles take at most 86 % of the list's width and at most 440 px, in whole pixels. */
export function bubbleMaxWidth(listWidth: number): number {
  return Math.floor(Math.min(listWidth * BUBBLE_WIDTH_SHARE, BUBBLE_WIDTH_MAX));
}

const WEB_ADDRESS = /\b(?:https?:\/\/|www\.)[^\s<>"'`)\]]+/i;

function asAddress(found: string): string {
  const address = found.replace(/[.,;:!?]+$/, "");
  return /^https?:\/\//i.test(address) ? address : `https://${address}`;
}

/** The first web address in a text, for its preview card; bare "www." addresses get the secure scheme. */
export function firstWebAddress(text: string): string | null {
  const match = WEB_ADDRESS.exec(text);
  return match ? asAddress(match[0]) : null;
}

/**
 * The first web address of a text once it is whole: the text is finished, or a space or a closing mark follows
 * the address. At the end of an answer still arriving, it may be a prefix of itself ("http://12" of
 * "http://127.0.0.1/").
 */
export function firstCompleteWebAddress(text: string, finished: boolean): string | null {
  const match = WEB_ADDRESS.exec(text);
  if (!match || (!finished && match.index + match[0].length >= text.length)) return null;
  return asAddress(match[0]);
}

// The most characters an address needs before it is known to start where it does ("https://" and one more).
const ADDRESS_START_SPAN = "https://".length + 1;

/**
 * firstCompleteWebAddress for a text that grows, as an answer does while it streams: each call reads only what
 * is new since the last, and nothing more once the address is whole. A text that does not extend the last one
 * is read from its start.
 */
export class CompleteWebAddressScanner {
  private readonly _pattern = new RegExp(WEB_ADDRESS.source, "gi");
  private _text = "";
  /** No address starts before this index of the text read last. */
  private _from = 0;
  /** The address once a character after it closes it: it stays the first one and stays as it is. */
  private _found: string | null = null;

  firstComplete(text: string, finished: boolean): string | null {
    if (text !== this._text) {
      // An equality test of the part already read is a plain compare of memory, far cheaper than reading it
      // again (startsWith compares character by character).
      const grown = text.length >= this._text.length && text.slice(0, this._text.length) === this._text;
      if (!grown) {
        this._from = 0;
        this._found = null;
      }
      this._text = text;
    }
    if (this._found !== null) return this._found;
    this._pattern.lastIndex = this._from;
    const match = this._pattern.exec(text);
    if (!match) {
      // Whether an address starts at one of the last few characters depends on what comes after them.
      this._from = Math.max(this._from, text.length - ADDRESS_START_SPAN + 1);
      return null;
    }
    // Where the first address starts is settled; its end may still grow while it reaches the text's end.
    this._from = match.index;
    const end = match.index + match[0].length;
    if (end < text.length) {
      this._found = asAddress(match[0]);
      return this._found;
    }
    return finished ? asAddress(match[0]) : null;
  }
}

/** The header text: the time alone for today, else the date and the time, in the interface language. */
export function formatDateHeader(time: number, now: number, locale: string): string {
  const clock = dateFormats(locale).clock.format(time);
  if (sameDay(time, now)) return clock;
  return `${dateFormats(locale).day.format(time)}, ${clock}`;
}

/** Formatters by locale: building one costs far more than formatting with it, and a chat has many headers. */
const formatsByLocale = new Map<string, { clock: Intl.DateTimeFormat; day: Intl.DateTimeFormat }>();

function dateFormats(locale: string) {
  let formats = formatsByLocale.get(locale);
  if (!formats) {
    formats = {
      clock: new Intl.DateTimeFormat(locale, { hour: "2-digit", minute: "2-digit" }),
      day: new Intl.DateTimeFormat(locale, { month: "short", day: "numeric", year: "numeric" }),
    };
    formatsByLocale.set(locale, formats);
  }
  return formats;
}
