// The answer of a transcription: the text, and the details a verbose answer adds.
import type { JsonObject, JsonValue } from "../core/json.ts";
import { isJsonObject, jsonKindOf } from "../core/json.ts";

/**
 * The never return type lets the readers below call this inside an expression, and tells the
 * compiler that a value has the right type once the call is passed.
 */
function fail(key: string, value: unknown, kind: string): never {
  throw new TypeError(`"${key}" must be ${kind}, got ${jsonKindOf(value)}`);
}

/**
 * A missing key fails just like a wrong type, but an empty text is accepted.
 */
function text(map: JsonObject, key: string): string {
  const v = map[key];
  return typeof v === "string" ? v : fail(key, v, "a text");
}

function num(map: JsonObject, key: string): number {
  const v = map[key];
  return typeof v === "number" ? v : fail(key, v, "a number");
}

/**
 * Accepts 3 and refuses 3.5; a JSON 3.0 passes too, since it parses to the same number.
 */
function int(map: JsonObject, key: string): number {
  const v = map[key];
  return typeof v === "number" && Number.isInteger(v) ? v : fail(key, v, "an integer");
}

/**
 * Absent and null both give null. A value that is present with the wrong type still throws,
 * through the reader passed in.
 */
function optional<T>(map: JsonObject, key: string, read: (map: JsonObject, key: string) => T): T | null {
  return map[key] === undefined || map[key] === null ? null : read(map, key);
}

/**
 * An empty list stays an empty list, distinct from the null for an absent one. A single item that
 * is not an object fails the whole list.
 */
function objects<T>(map: JsonObject, key: string, read: (item: JsonObject) => T): T[] | null {
  const v: JsonValue | undefined = map[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) fail(key, v, "a list");
  return v.map((item) => (isJsonObject(item) ? read(item) : fail(key, item, "a list of objects")));
}

export class Word {
  constructor(
    readonly word: string,
    readonly start: number,
    readonly end: number,
  ) {}

  /**
   * Passed around as a bare function, so it must not use "this".
   */
  static fromMap(map: JsonObject): Word {
    return new Word(text(map, "word"), num(map, "start"), num(map, "end"));
  }
}

export class Segment {
  constructor(
    readonly id: number,
    readonly seek: number,
    readonly start: number,
    readonly end: number,
    readonly text: string,
    readonly tokens: readonly number[],
    readonly temperature: number,
    readonly avgLogprob: number,
    readonly compressionRatio: number,
    readonly noSpeechProb: number,
  ) {}

  static fromMap(map: JsonObject): Segment {
    const tokens = map.tokens;
    // Checks each item before the cast further down; an empty list passes.
    if (!Array.isArray(tokens) || !tokens.every((t) => typeof t === "number" && Number.isInteger(t))) {
      fail("tokens", tokens, "a list of integers");
    }
    // Ten arguments matched by position, mostly numbers: two swapped ones would still compile.
    return new Segment(
      int(map, "id"),
      int(map, "seek"),
      num(map, "start"),
      num(map, "end"),
      text(map, "text"),
      tokens as number[],
      num(map, "temperature"),
      num(map, "avg_logprob"),
      num(map, "compression_ratio"),
      num(map, "no_speech_prob"),
    );
  }
}

/**
 * Only the text is required, so a backend transcript can be wrapped as { text }.
 */
export interface OpenAIAudioFields {
  text: string;
  task?: string | null;
  language?: string | null;
  duration?: number | null;
  words?: readonly Word[] | null;
  segments?: readonly Segment[] | null;
}

export class OpenAIAudioModel {
  readonly text: string;
  readonly task: string | null;
  readonly language: string | null;
  readonly duration: number | null;
  readonly words: readonly Word[] | null;
  readonly segments: readonly Segment[] | null;

  /**
   * Turns left-out fields into null, while 0 and "" are kept as they are.
   */
  constructor(fields: OpenAIAudioFields) {
    this.text = fields.text;
    this.task = fields.task ?? null;
    this.language = fields.language ?? null;
    this.duration = fields.duration ?? null;
    this.words = fields.words ?? null;
    this.segments = fields.segments ?? null;
  }

  /**
   * A plain { text: "hi" } is enough and leaves the other five fields null; a mistyped detail
   * fails the whole answer.
   */
  static fromMap(map: JsonObject): OpenAIAudioModel {
    return new OpenAIAudioModel({
      text: text(map, "text"),
      task: optional(map, "task", text),
      language: optional(map, "language", text),
      duration: optional(map, "duration", num),
      words: objects(map, "words", Word.fromMap),
      segments: objects(map, "segments", Segment.fromMap),
    });
  }
}
