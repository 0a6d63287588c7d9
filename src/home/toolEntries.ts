// The tool screens the chat opens by id for the built-in assistants "Generate Images" and "Text to Speech".
// Each screen is a chunk of its own, loaded when its entry is first opened.
import { type ComponentType, createElement, type ReactNode } from "react";
import type { AppLocalizations } from "../l10n/AppLocalizations.ts";
import type { NavigationStack } from "../ui/NavigationStack.ts";
import { whileLoading } from "../ui/whileLoading.tsx";

export interface ToolEntry {
  id: string;
  title(l: AppLocalizations): string;
  open(navigator: NavigationStack<ReactNode>): void;
}

function opener(load: () => Promise<ComponentType>): (navigator: NavigationStack<ReactNode>) => void {
  return (navigator) => {
    void whileLoading(navigator, load).then((screen) => {
      if (screen) navigator.push(createElement(screen));
    });
  };
}

export const toolEntries: ToolEntry[] = [
  {
    id: "image_generator",
    title: (l) => l.image_generator,
    // The generator follows the chat service selected last (the OpenAI-compatible API before any answer).
    open: opener(async () => (await import("../tools/imageGenerator/ImageGenerator.tsx")).ImageGenerator),
  },
  {
    id: "tts",
    title: (l) => l.tts,
    open: opener(async () => (await import("../tools/textToSpeech/TextToSpeech.tsx")).TextToSpeech),
  },
];
