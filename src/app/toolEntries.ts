// The tool screens the chat opens by id: the built-in assistants "Generate Images" and "Text to Speech".
import { createElement, type ReactNode } from "react";
import type { AppLocalizations } from "../l10n/AppLocalizations.ts";
import { ImageGenerator } from "../tools/imageGenerator/ImageGenerator.tsx";
import { TextToSpeech } from "../tools/textToSpeech/TextToSpeech.tsx";
import type { NavigationStack } from "../ui/NavigationStack.ts";

export interface ToolEntry {
  id: string;
  title(l: AppLocalizations): string;
  open(navigator: NavigationStack<ReactNode>): void;
}

export const toolEntries: ToolEntry[] = [
  {
    id: "image_generator",
    title: (l) => l.image_generator,
    // The generator follows the chat service selected last (the OpenAI-compatible API before any answer).
    open: (navigator) => navigator.push(createElement(ImageGenerator)),
  },
  {
    id: "tts",
    title: (l) => l.tts,
    open: (navigator) => navigator.push(createElement(TextToSpeech)),
  },
];
