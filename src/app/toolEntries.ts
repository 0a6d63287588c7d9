// The tool screens the interim home bar's "A.I Tools" menu lists, in menu order.
import { createElement, type ReactNode } from "react";
import { setWebServiceId } from "../aiclient/chat/setWebServiceId.ts";
import type { AppLocalizations } from "../l10n/AppLocalizations.ts";
import { ImageGenerator } from "../tools/imageGenerator/ImageGenerator.tsx";
import { TextToSpeech } from "../tools/textToSpeech/TextToSpeech.tsx";
import type { NavigationStack } from "../ui/NavigationStack.ts";
import { InterimTemplateList } from "./InterimTemplateList.tsx";
import { InterimVoiceSetting } from "./InterimVoiceSetting.tsx";

export interface ToolEntry {
  id: string;
  title(l: AppLocalizations): string;
  open(navigator: NavigationStack<ReactNode>): void;
}

export const toolEntries: ToolEntry[] = [
  {
    id: "image_generator",
    title: (l) => l.image_generator,
    open(navigator) {
      // The generator follows the selected chat service; opened before any chat has chosen one, it takes the
      // choice a first answer makes (Tovana, else another enabled service, else the OpenAI-compatible API).
      void setWebServiceId(2).finally(() => navigator.push(createElement(ImageGenerator)));
    },
  },
  {
    id: "tts",
    title: (l) => l.tts,
    open: (navigator) => navigator.push(createElement(TextToSpeech)),
  },
  {
    id: "templates",
    title: () => "Templates",
    open: (navigator) => navigator.push(createElement(InterimTemplateList)),
  },
  {
    id: "choose_a_voice",
    title: (l) => l.choose_a_voice,
    open: (navigator) => navigator.push(createElement(InterimVoiceSetting)),
  },
];
