/*
 * Checks the reaction rules as tables of plain inputs, with no screen or controller. One table
 * compares the whole list of controls, so their order counts as well as their presence; the other
 * covers the value a like toggle gives.
 */
import { describe, expect, it } from "vitest";
import { ai, user } from "../store/chatUsers.ts";
import type { ChatMessage } from "./chatMessages.ts";
import type { ReactionInputs } from "./reactionRules.ts";
import { reactionControls, toggledLike } from "./reactionRules.ts";

/**
 * Any author id but "ai" yields the user. The id joins author and body, so messages with the same
 * two share an id.
 */
function text(authorId: string, body: string, metadata?: Record<string, unknown>): ChatMessage {
  return {
    type: "text",
    author: authorId === "ai" ? ai : user,
    id: `${authorId}-${body}`,
    text: body,
    metadata,
  };
}

/**
 * The baseline state; rows spread it and change a single input.
 */
const idle: ReactionInputs = { isAnswering: false, isPlayingAudio: false, ttsMessageId: null };
const answer = text("ai", "an answer", { liked_message: false });

describe("reaction row", () => {
  // A recording adds "play" between "like" and "readAloud". An answer under way empties an
  // answer's row unless it has a recording, and playing audio removes just the read-aloud control.
  it.each<[string, ChatMessage, ReactionInputs, string[]]>([
    ["a user text question", text("user", "hi", { liked_message: false }), idle, []],
    ["a user voice question", text("user", "hi", { audio_path: "/documents/a.mp4" }), idle, ["play"]],
    ["a user question with an empty audio path", text("user", "hi", { audio_path: "" }), idle, []],
    ["an idle answer", answer, idle, ["copy", "share", "like", "readAloud"]],
    ["an answer while answering", answer, { ...idle, isAnswering: true }, []],
    ["an empty answer", text("ai", ""), idle, ["share", "like", "readAloud"]],
    [
      "the answer being spoken",
      answer,
      { ...idle, ttsMessageId: answer.id },
      ["copy", "share", "like", "readAloudProgress"],
    ],
    [
      "another answer while one is spoken",
      answer,
      { ...idle, ttsMessageId: "other" },
      ["copy", "share", "like"],
    ],
    ["an answer while audio plays", answer, { ...idle, isPlayingAudio: true }, ["copy", "share", "like"]],
    [
      "an answer with a recording",
      text("ai", "x", { audio_path: "/documents/b.aac" }),
      idle,
      ["copy", "share", "like", "play", "readAloud"],
    ],
  ])("%s", (_name, message, inputs, expected) => {
    expect(reactionControls(message, inputs)).toEqual(expected);
  });

  // A value such as "yes" counts as set and toggles to false, although `isLiked` accepts only
  // true.
  it.each<[Record<string, unknown>, boolean]>([
    [{ liked_message: true }, false],
    [{ liked_message: false }, true],
    [{}, true],
    [{ liked_message: "yes" }, false],
  ])("like toggle of %j gives %s", (metadata, expected) => {
    expect(toggledLike(metadata)).toBe(expected);
  });
});
