// The AI client singleton: its API key, its log switch and its chat, audio and image entry points.
import { HeadersBuilder } from "./HeadersBuilder.ts";
import { MissingApiKeyException } from "./MissingApiKeyException.ts";
import { OpenAILogger } from "./OpenAILogger.ts";
import { OpenAIStrings } from "./OpenAIStrings.ts";

/**
 * The entry point types, filled in by the floors that build them (module augmentation), e.g.
 * `declare module "../core/OpenAI.ts" { interface OpenAIEntryPointTypes { chat: OpenAIChat } }`.
 * @public
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by declaration merging from the entry-point floors.
export interface OpenAIEntryPointTypes {}

export type OpenAIEntryPointName = "chat" | "audio" | "image";

export type OpenAIEntryPoint<K extends OpenAIEntryPointName> = K extends keyof OpenAIEntryPointTypes
  ? OpenAIEntryPointTypes[K]
  : unknown;

export type OpenAIEntryPointFactories = {
  [K in OpenAIEntryPointName]: () => OpenAIEntryPoint<K>;
};

// The entry points stand on a higher floor, so they are handed in rather than imported.
const factories: Partial<OpenAIEntryPointFactories> = {};

let apiKey: string | null = null;
let singleton: OpenAI | null = null;

export class OpenAI {
  private constructor() {}

  static get apiKey(): string | null {
    return apiKey;
  }

  static set apiKey(value: string | null) {
    apiKey = value;
    HeadersBuilder.apiKey = value ?? "";
  }

  /** The diagnostic log switch; start-up turns it off. */
  static get showLogs(): boolean {
    return OpenAILogger.isActive;
  }

  static set showLogs(value: boolean) {
    OpenAILogger.isActive = value;
  }

  static get instance(): OpenAI {
    if (apiKey === null) throw new MissingApiKeyException();
    singleton ??= new OpenAI();
    return singleton;
  }

  /** Installs the factories of the entry points; each call adds to or replaces earlier ones. */
  static registerEntryPoints(entryPoints: Partial<OpenAIEntryPointFactories>): void {
    Object.assign(factories, entryPoints);
  }

  get chat(): OpenAIEntryPoint<"chat"> {
    OpenAILogger.logEndpoint(OpenAIStrings.endpoints.chat);
    return entryPoint("chat");
  }

  get audio(): OpenAIEntryPoint<"audio"> {
    OpenAILogger.logEndpoint(OpenAIStrings.endpoints.audio);
    return entryPoint("audio");
  }

  get image(): OpenAIEntryPoint<"image"> {
    OpenAILogger.logEndpoint(OpenAIStrings.endpoints.images);
    return entryPoint("image");
  }
}

function entryPoint<K extends OpenAIEntryPointName>(name: K): OpenAIEntryPoint<K> {
  const make = factories[name] as (() => OpenAIEntryPoint<K>) | undefined;
  if (!make) throw new Error(`The ${name} entry point of the AI client is not registered`);
  return make();
}
