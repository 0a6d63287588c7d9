// AI tasks: which tool an assistant's title names, and the guided assistant's prompt with its answers filled in.
import type { AppLocalizations } from "../l10n/AppLocalizations.ts";

export type AiTaskKind = "tts" | "image_generator" | "math" | "guided";

/** Compares the lower-cased title with the fixed English words first, then with the localised texts. */
export function aiTaskKindOf(title: string, texts: AppLocalizations): AiTaskKind {
  const t = title.toLowerCase();
  if (t === "text to speech" || t === texts.tts.toLowerCase()) return "tts";
  if (t === "generate images" || t === texts.image_generator.toLowerCase()) return "image_generator";
  if (t === "math" || t === texts.math.toLowerCase()) return "math";
  return "guided";
}

/** Replaces every "input1", "input2", … in ascending order by the answers, one placeholder per question. */
export function fillAssistantPrompt(
  prompt: string,
  questionCount: number,
  answers: readonly string[],
): string {
  let filled = prompt;
  for (let i = 1; i <= questionCount; i++) filled = filled.replaceAll(`input${i}`, answers[i - 1] ?? "");
  return filled;
}
