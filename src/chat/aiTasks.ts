// AI tasks: which tool an assistant opens, and the guided assistant's prompt with its answers filled in.
import type { AppLocalizations } from "../l10n/AppLocalizations.ts";
import type { AiAssistant } from "../model/AiAssistant.ts";

export type AiTaskKind = "tts" | "image_generator" | "math" | "guided";

/**
 * A built-in tool marked when the catalogue was adapted wins, whatever its title shows now; otherwise the
 * lower-cased title is compared with the fixed English words first, then with the localised texts.
 */
export function aiTaskKindOf(
  assistant: Pick<AiAssistant, "title" | "builtInTool">,
  texts: AppLocalizations,
): AiTaskKind {
  if (assistant.builtInTool) return assistant.builtInTool;
  const t = assistant.title.toLowerCase();
  if (t === "text to speech" || t === texts.tts.toLowerCase()) return "tts";
  if (t === "generate images" || t === texts.image_generator.toLowerCase()) return "image_generator";
  if (t === "math" || t === texts.math.toLowerCase()) return "math";
  return "guided";
}

const PLACEHOLDER = /input([1-9]\d*)/g;

/**
 * Replaces each whole placeholder "input<n>" (n from 1 to the number of questions) by the n-th answer, in
 * one pass: "input10" is the tenth answer, never the first followed by "0", and an answer is never scanned
 * again for placeholders. Any other number is left as written.
 */
export function fillAssistantPrompt(
  prompt: string,
  questionCount: number,
  answers: readonly string[],
): string {
  return prompt.replace(PLACEHOLDER, (whole, digits: string) => {
    const n = Number(digits);
    return n >= 1 && n <= questionCount ? (answers[n - 1] ?? "") : whole;
  });
}
