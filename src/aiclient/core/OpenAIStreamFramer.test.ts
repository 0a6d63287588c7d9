// The line framing alone: how text cut at any point frames, and which lines are looked at as a JSON body.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { FramedEvent } from "./OpenAIStreamFramer.ts";
import { OpenAIStreamFramer } from "./OpenAIStreamFramer.ts";

/**
 * Every piece goes through one framer into one list, and `end` then frames a last line that has no
 * terminator, so the result covers the whole text.
 */
function frame(pieces: readonly string[]): FramedEvent[] {
  const framer = new OpenAIStreamFramer();
  const out: FramedEvent[] = [];
  for (const piece of pieces) framer.push(piece, out);
  framer.end(out);
  return out;
}

function fixture(name: string): string {
  return readFileSync(new URL(`./fixtures/${name}`, import.meta.url), "utf8");
}

/** A deterministic generator, so a failing cut can be replayed. */
function cutter(seed: number): (max: number) => number {
  let state = seed;
  return (max) => {
    // `Math.imul` keeps the product to 32 bits and `>>> 0` makes the sum unsigned; a negative
    // state would make `% max` negative and break the cut sizes.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state % max;
  };
}

describe("OpenAIStreamFramer", () => {
  it.each(["chat-basic.sse", "done-mid-body.sse", "comments-and-events.sse", "error-401-pretty.sse"])(
    "%s frames the same whatever the cuts, with LF, CR LF or CR",
    (name) => {
      for (const eol of ["\n", "\r\n", "\r"]) {
        const text = fixture(name).replace(/\n/g, eol);
        const whole = frame([text]);
        // The seed depends only on the name and terminator lengths, so each run repeats the same
        // 50 rounds of cuts.
        const next = cutter(name.length + eol.length);
        for (let round = 0; round < 50; round++) {
          const pieces: string[] = [];
          for (let at = 0; at < text.length; ) {
            // `next(40)` gives 0 to 39, so a piece has 1 to 40 characters: the loop always
            // advances, and a cut may fall between CR and LF.
            const size = 1 + next(40);
            pieces.push(text.slice(at, at + size));
            at += size;
          }
          expect(frame(pieces)).toEqual(whole);
        }
      }
    },
  );

  it("a done line is reported and the payload is everything after the one space", () => {
    // The second line has two spaces after the colon and keeps one in its payload; in the third,
    // `[DONE]` counts even in the middle of the payload.
    expect(frame(["data: {}\ndata:  {}\ndata: x[DONE]y\n"])).toEqual([
      { kind: "data", payload: "{}" },
      { kind: "data", payload: " {}" },
      { kind: "done" },
    ]);
  });

  it("only lines that may close an object are looked at, with the whole text so far", () => {
    // The lone "{" gives no check because it does not end in "}". The blank last line does, since
    // the last non-blank character is still "}". Line feeds are gone from the accumulated text,
    // but blanks stay.
    expect(frame(["{\n", '  "error": {"message": "m"}\n', "}\n", "  \n"])).toEqual([
      { kind: "check", accumulated: '{  "error": {"message": "m"}' },
      { kind: "check", accumulated: '{  "error": {"message": "m"}}' },
      { kind: "check", accumulated: '{  "error": {"message": "m"}}  ' },
    ]);
  });

  it("text that does not start with an object is never looked at", () => {
    // "<html>" rules out an object for good, so the later "{}" is ignored; "data:{}" lacks the
    // space that a data line needs.
    expect(frame(["<html>\n", "{}\n", "data:{}\n", ": ping\n"])).toEqual([]);
  });
});
