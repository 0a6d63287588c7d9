// Hands the chat, audio and image entry points to the client singleton, which stands a floor below them.
import { OpenAIAudio } from "../audio/OpenAIAudio.ts";
import { OpenAI } from "../core/OpenAI.ts";
import { OpenAIImages } from "../images/OpenAIImages.ts";
import { OpenAIChat } from "./OpenAIChat.ts";

declare module "../core/OpenAI.ts" {
  interface OpenAIEntryPointTypes {
    chat: OpenAIChat;
    audio: OpenAIAudio;
    image: OpenAIImages;
  }
}

/** main calls this once at start-up, before anything asks `OpenAI.instance` for an entry point. */
export function registerEntryPoints(): void {
  OpenAI.registerEntryPoints({
    chat: () => new OpenAIChat(),
    audio: () => new OpenAIAudio(),
    image: () => new OpenAIImages(),
  });
}
