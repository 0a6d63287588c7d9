/*
 * Pins the pure decisions of the chat view, most of them by tables of inputs and expected answers.
 * Row tests go through helpers that turn the order round, because buildChatRows takes and returns
 * newest first. The address tests build on each other: literal cases fix what
 * firstCompleteWebAddress answers, and that function then serves as the reference for
 * CompleteWebAddressScanner, whose kept state must never change an answer however the text
 * arrives.
 */
import { describe, expect, it } from "vitest";
import type { ChatViewMessage } from "./chatViewLayout.ts";
import {
  bubbleMaxWidth,
  buildChatRows,
  CompleteWebAddressScanner,
  firstCompleteWebAddress,
  firstWebAddress,
  formatDateHeader,
  isEmojiOnly,
} from "./chatViewLayout.ts";

/**
 * Local noon on 10 May 2026 (months count from 0), so the offsets of minutes used below stay
 * within one day and only the gap decides.
 */
const T0 = new Date(2026, 4, 10, 12, 0, 0).getTime();

function msg(id: string, authorId: string, createdAt: number): ChatViewMessage {
  return { id, author: { id: authorId }, createdAt, type: "text", text: id };
}

/** Builds rows from messages given oldest first, as a reader thinks of them; answers oldest first too. */
function rowsOldestFirst(messages: ChatViewMessage[]) {
  // The copy is needed because reverse() works in place and would turn the caller's array round.
  return buildChatRows([...messages].reverse()).reverse();
}

describe("date headers", () => {
  it("the oldest message has one; neighbours 14:59 apart share it, 15:00 apart do not", () => {
    // The gap from a to b is 899,999 ms, one below the limit; from b to c it is exactly 900,000,
    // which already counts as apart.
    const rows = rowsOldestFirst([
      msg("a", "user", T0),
      msg("b", "ai", T0 + 899_999),
      msg("c", "user", T0 + 899_999 + 900_000),
    ]);
    expect(rows.map((r) => r.dateHeader)).toEqual([T0, null, T0 + 899_999 + 900_000]);
  });

  it("neighbours a minute apart across midnight get a header", () => {
    // 23:59:30 plus 60 s is 00:00:30 the next day. The gap and the author would allow grouping, so
    // the change of day alone causes the header.
    const night = new Date(2026, 4, 10, 23, 59, 30).getTime();
    const rows = rowsOldestFirst([msg("a", "user", night), msg("b", "user", night + 60_000)]);
    expect(rows[1].dateHeader).toBe(night + 60_000);
    // A header separates the two, so they are not grouped either.
    expect(rows[0].groupedWithNewer).toBe(false);
    expect(rows[1].groupedWithOlder).toBe(false);
  });

  it("an empty list has no rows", () => {
    expect(buildChatRows([])).toEqual([]);
  });
});

describe("grouping", () => {
  // The span includes its end: 60,000 ms still groups, 60,001 does not. Both neighbours are
  // checked, since each row works out its own flag.
  it.each([
    ["same author 60 s apart", "user", 60_000, true],
    ["same author 60.001 s apart", "user", 60_001, false],
    ["other author 1 s apart", "ai", 1_000, false],
  ])("%s", (_name, second, gap, expected) => {
    const rows = rowsOldestFirst([msg("a", "user", T0), msg("b", second, T0 + gap)]);
    expect(rows[0].groupedWithNewer).toBe(expected);
    expect(rows[1].groupedWithOlder).toBe(expected);
  });
});

describe("emoji-only texts", () => {
  // Plain digits, "#1" and letters fail at the quick ASCII check. "1️⃣ then words" passes it, as
  // its digit carries the variation mark, and fails only in the full pattern. "©" counts as an
  // emoji only with that mark; blank texts fail for want of a first character.
  it.each([
    ["😀", true],
    ["😀 👍🏽  🎉", true],
    ["👨‍👩‍👧", true],
    ["🇩🇪", true],
    ["❤️", true],
    [" 🚀 ", true],
    ["ok 👍", false],
    ["123", false],
    ["1️⃣", true],
    ["#️⃣ *️⃣ 0️⃣", true],
    ["1️⃣ then words", false],
    ["1. a list", false],
    ["#1", false],
    ["a😀", false],
    ["\n\t😀", true],
    ["©️", true],
    ["©", false],
    ["", false],
    ["   ", false],
  ])("%j → %s", (text, expected) => {
    expect(isEmojiOnly(text)).toBe(expected);
  });
});

describe("the date header's text", () => {
  const earlier = new Date(2025, 11, 24, 9, 5).getTime();
  it.each(["en", "de", "ja", "ar", "zh-Hans"])(
    "in %s: the time alone today, else the date and the time",
    (locale) => {
      // The expected text comes from the runtime's own locale data, so a different wording or
      // digit style there does not break the test.
      const clock = (t: number) =>
        new Date(t).toLocaleTimeString(locale, { hour: "2-digit", minute: "2-digit" });
      const day = new Date(earlier).toLocaleDateString(locale, {
        month: "short",
        day: "numeric",
        year: "numeric",
      });
      expect(formatDateHeader(T0, T0 + 60_000, locale)).toBe(clock(T0));
      expect(formatDateHeader(earlier, T0, locale)).toBe(`${day}, ${clock(earlier)}`);
    },
  );
});

describe("bubble width", () => {
  // 511 is the last whole width below the cap: 511 × 0.86 = 439.46, cut to 439, while 512 would
  // give 440.32 and be held at 440.
  it.each([
    [412, 354],
    [300, 258],
    [511, 439],
    [600, 440],
    [1200, 440],
  ])("a list %i wide allows %i", (list, max) => {
    expect(bubbleMaxWidth(list)).toBe(max);
  });
});

describe("first web address", () => {
  // Punctuation goes only from the end, so the "?" inside the first address stays while its full
  // stop is dropped.
  it.each([
    ["see https://example.com/a?b=1.", "https://example.com/a?b=1"],
    ["go to www.example.org, then", "https://www.example.org"],
    ["(http://x.test/p)", "http://x.test/p"],
    ["mail me at a@b.com", null],
    ["javascript:alert(1)", null],
  ])("%j → %s", (text, expected) => {
    expect(firstWebAddress(text)).toBe(expected);
  });
});

describe("first complete web address", () => {
  it.each([
    ["an address still arriving", "see http://12", false, null],
    ["an address with a dot still arriving", "see http://x.test/a.", false, null],
    ["a bare www. still arriving", "go to www.", false, null],
    ["an address followed by a space", "see http://x.test/a. Then", false, "http://x.test/a"],
    ["an address followed by a closing mark", "(http://x.test/p)", false, "http://x.test/p"],
    ["an address at the end of a finished text", "see http://x.test/a", true, "http://x.test/a"],
    ["the first address, whatever follows", "http://a.test/ and http://b", false, "http://a.test/"],
    ["no address", "nothing here", true, null],
  ])("%s", (_name, text, finished, expected) => {
    expect(firstCompleteWebAddress(text, finished)).toBe(expected);
  });
});

describe("the complete web address of a growing text", () => {
  // Chosen to upset a scanner that resumes midway: openings with no word boundary before them
  // ("xhttp", "wwww"), a scheme with nothing after it, upper case, and an address that starts only
  // at index 1000.
  const texts = [
    "http://a.test/ and more",
    "see https://x.test/a?b=1. Then",
    "go to www.example.org",
    "go to www.example.org, then",
    "nothing here at all",
    "mail a@b.com or javascript:alert(1)",
    "xhttp://not.test then http://yes.test/ ok",
    "wwww.example.test and www.real.test.",
    "https:// http://a.test/ x",
    "(http://x.test/p) and http://y.test",
    "HTTP://UPPER.TEST/, done",
    "www.",
    "http://",
    `${"word ".repeat(200)}https://far.test/path and ${"more ".repeat(50)}`,
  ];
  const reference = (text: string, finished: boolean) => firstCompleteWebAddress(text, finished);

  it.each(texts)("read a character at a time: %j", (text) => {
    const scanner = new CompleteWebAddressScanner();
    // Runs up to the full length, so the whole text is asked for unfinished first and then
    // finished, with no new characters between.
    for (let i = 0; i <= text.length; i++) {
      const part = text.slice(0, i);
      expect(scanner.firstComplete(part, false), part).toBe(reference(part, false));
    }
    expect(scanner.firstComplete(text, true)).toBe(reference(text, true));
  });

  // The length limit leaves out the long text, since each cut reads the text again with a new
  // scanner.
  it.each(texts.filter((text) => text.length < 60))("split in two at every point: %j", (text) => {
    for (let cut = 0; cut <= text.length; cut++) {
      const scanner = new CompleteWebAddressScanner();
      const head = text.slice(0, cut);
      expect(scanner.firstComplete(head, false), head).toBe(reference(head, false));
      expect(scanner.firstComplete(text, false), head).toBe(reference(text, false));
      expect(scanner.firstComplete(text, true), head).toBe(reference(text, true));
      // Asked again, or finished while it was whole already.
      expect(scanner.firstComplete(text, true), head).toBe(reference(text, true));
    }
  });

  it.each(texts)("read in chunks of a few characters, finished on the way: %j", (text) => {
    for (const size of [3, 7, 16]) {
      const scanner = new CompleteWebAddressScanner();
      // The last step reaches or passes the end and slice clips it: 4 characters in chunks of 3
      // give ends 3 and 6, the second finished. New characters and the finish thus arrive in one
      // call.
      for (let end = size; end < text.length + size; end += size) {
        const part = text.slice(0, end);
        const finished = end >= text.length;
        expect(scanner.firstComplete(part, finished), part).toBe(reference(part, finished));
      }
    }
  });

  // Each pair leaves a resume index or a found address from the old text that would give a wrong
  // answer if kept. In the last pair the old address starts at 16 and the new one at 0.
  it.each([
    ["a shorter text", "see http://a.test/ now", "see http"],
    ["a text of the same length", "see http://a.test/ now", "see http://b.test/ now"],
    ["a longer text with another start", "go to http://a.test", "no address here, then www.b.test ok"],
    ["a text with its address taken away", "see http://a.test/ now", "see nothing more at all"],
    ["one whose address comes earlier", "some words then www.late.test ok", "www.early.test words"],
  ])("a text replaced by %s is read anew", (_name, before, after) => {
    const scanner = new CompleteWebAddressScanner();
    scanner.firstComplete(before, false);
    scanner.firstComplete(before, true);
    for (const finished of [false, true]) {
      expect(scanner.firstComplete(after, finished)).toBe(reference(after, finished));
    }
  });
});
