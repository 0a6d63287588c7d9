// The chat entry point: routes one answer, by the service value it is given, to the OpenAI-compatible API,
// the Tovana service or the backend; each request carries that service's own headers.
import { debugLog } from "../../util/debugLog.ts";
import { HistoryData } from "../backend/HistoryData.ts";
import { ImageChatApi } from "../backend/ImageChatApi.ts";
import { TextChatApi } from "../backend/TextChatApi.ts";
import { BaseApiUrlBuilder } from "../core/BaseApiUrlBuilder.ts";
import { buildHeaders } from "../core/HeadersBuilder.ts";
import type { JsonObject } from "../core/json.ts";
import { OpenAIChatCompletionChoiceMessageContentItemModel } from "../core/models/OpenAIChatCompletionChoiceMessageContentItemModel.ts";
import type { OpenAIChatCompletionChoiceMessageModel } from "../core/models/OpenAIChatCompletionChoiceMessageModel.ts";
import { OpenAIStreamChatCompletionChoiceDeltaModel } from "../core/models/OpenAIStreamChatCompletionChoiceDeltaModel.ts";
import { OpenAIStreamChatCompletionChoiceModel } from "../core/models/OpenAIStreamChatCompletionChoiceModel.ts";
import { OpenAIStreamChatCompletionModel } from "../core/models/OpenAIStreamChatCompletionModel.ts";
import { OpenAILogger } from "../core/OpenAILogger.ts";
import { OpenAINetworkingClient } from "../core/OpenAINetworkingClient.ts";
import { OpenAIStrings } from "../core/OpenAIStrings.ts";
import type { ChatService, CustomService } from "../services/ServiceKind.ts";
import { builtInTraitsOf, isCustomService } from "../services/ServiceKind.ts";
import type { SystemService } from "../services/SystemService.ts";
import { isSystemService, openAIHeaderPairs } from "../services/SystemService.ts";
import { currentService } from "../services/serviceId.ts";
import { GptEndpoint2 } from "./GptEndpoint2.ts";
import { TovanaPaths, tovanaUrl } from "./tovanaUrl.ts";

export const TOVANA_SYSTEM_PROMPT =
  "Your role is that of a smart and creative assistant. Do not mention that you are a chatbot or AI assistant. Consider the terms when communicating: 1. The length of your response: Auto. 2. The tone style of your speech: Default. This dialog box has an option to generate images. The function should be called only when the user explicitly requests it - for example, using any related words associated with image generation requests. In other cases - the call of the image generation function should not be called.";

/** The service's notice that an image is being generated; not answer text. */
export const GENERATING_IMAGE_ID = "generating_image_id";

const EMPTY_PROMPT = "Empty prompt";
const NO_RESULT = "Can not get result from server";

/** A stream failure that is a plain text: printing it shows the text alone. */
class ChatStreamError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ChatStreamError";
  }

  override toString(): string {
    return this.message;
  }
}

export interface ChatStreamRequest {
  /** Oldest first; the last message is the question. Not empty, and no message without content. */
  messages: readonly OpenAIChatCompletionChoiceMessageModel[];
  model: string;
  maxTokens?: number;
  /** OpenAI-compatible route only. */
  temperature?: number;
  /** End-user identifier; OpenAI-compatible route only. */
  user?: string;
  imageGen?: boolean;
  imageAspectRatio?: string;
  imageStyle?: string;
  /** The service that answers: a user's own one, one of the system's, or (left out, or `BUILT_IN`) the
   * current selection. */
  service?: ChatService | SystemService;
}

/** One element of the message list of the Tovana and backend routes. */
export interface SharedMessage {
  content: string;
  images?: { data: string }[];
  role: string;
}

export type ChatStream = AsyncIterable<OpenAIStreamChatCompletionModel>;

const DEFAULT_TOVANA_MAX_TOKENS = 8000;

function isWebReference(reference: string): boolean {
  return reference.startsWith("http://") || reference.startsWith("https://");
}

/** Advanced means the backend's stronger model: a "gpt-4" name other than the fast one. */
export function isAdvancedModel(model: string): boolean {
  return model.startsWith("gpt-4") && model !== "gpt-4o-mini";
}

/**
 * The conversation as the Tovana service and the backend take it, system prompt last. Tovana reads
 * pictures from web links only, the backend from local paths only; a message whose picture does not
 * fit the service is left out rather than sent without it.
 */
export function sharedMessageList(
  messages: readonly OpenAIChatCompletionChoiceMessageModel[],
  service: number,
): SharedMessage[] {
  const list: SharedMessage[] = [];
  for (const message of messages) {
    const collected: string[] = [];
    let lastFits: boolean | null = null;
    for (const item of message.content) {
      const reference = item.imageUrl?.url;
      if (item.type !== "image_url" || typeof reference !== "string" || reference === "") continue;
      const web = isWebReference(reference);
      const photo = builtInTraitsOf(service).photo;
      lastFits = photo === "webLink" ? web : photo === "localPath" ? !web : false;
      if (lastFits) collected.push(reference);
    }
    if (lastFits === false) continue;
    const content = message.content[0].text ?? "";
    // Key order matters on the wire: content, images, role.
    list.push(
      collected.length > 0
        ? { content, images: [{ data: collected[0] }], role: message.role }
        : { content, role: message.role },
    );
  }
  list.push({ content: TOVANA_SYSTEM_PROMPT, role: "system" });
  return list;
}

function checkMessages(messages: readonly OpenAIChatCompletionChoiceMessageModel[]): void {
  if (messages.length === 0) throw new RangeError("createStream needs at least one message");
  if (messages.some((m) => m.content.length === 0)) {
    throw new RangeError("createStream needs at least one content item in every message");
  }
}

/** A user's service: its code is fetched with its first answer, so the first page stays small. */
async function* customStream(service: CustomService, request: ChatStreamRequest): ChatStream {
  const { customChatStream } = await import("../services/customService.ts");
  yield* customChatStream(service, { messages: request.messages, maxTokens: request.maxTokens });
}

async function* failing(error: unknown): ChatStream {
  yield* [];
  throw error;
}

export class OpenAIChat {
  /**
   * The answer as a stream of chunks. Returns at once: the request is built now, with the credentials
   * of the service selected now, and sent when the stream is first read; leaving the loop aborts it.
   */
  createStream(request: ChatStreamRequest): ChatStream {
    checkMessages(request.messages);
    if (isCustomService(request.service)) return customStream(request.service, request);
    const service = isSystemService(request.service) ? request.service : currentService();
    debugLog(`createStream, Service Id: ${service.id}`);
    const { chat } = service.traits;
    if (chat === "tovanaStream" || chat === "backendTask") {
      const list = sharedMessageList(request.messages, service.id);
      if (chat === "tovanaStream" || request.imageGen === true) {
        return this._tovanaStream(request, list, service);
      }
      return this._backendStream(request.model, list);
    }
    return this._openAIStream(request, service);
  }

  private _openAIStream(request: ChatStreamRequest, service: SystemService): ChatStream {
    OpenAILogger.logAPIKey(service.apiKey);
    const body: JsonObject = {
      model: request.model,
      stream: true,
      messages: request.messages.map((m) => m.toMap()),
    };
    if (request.temperature !== undefined) body.temperature = request.temperature;
    if (request.maxTokens !== undefined) body.max_tokens = request.maxTokens;
    if (request.user !== undefined) body.user = request.user;
    return OpenAINetworkingClient.postStream(
      BaseApiUrlBuilder.build(OpenAIStrings.endpoints.chat),
      body,
      OpenAIStreamChatCompletionModel.fromMap,
      { headers: openAIHeaderPairs(service) },
    );
  }

  private _tovanaStream(
    request: ChatStreamRequest,
    list: SharedMessage[],
    service: SystemService,
  ): ChatStream {
    const messages = list as unknown as JsonObject[];
    const maxTokens = request.maxTokens ?? DEFAULT_TOVANA_MAX_TOKENS;
    const body: JsonObject =
      request.imageGen === true
        ? {
            model: request.model,
            function_image_gen: true,
            function_web_search: false,
            image_aspect_ratio: request.imageAspectRatio ?? null,
            image_style: request.imageStyle ?? null,
            messages,
            max_tokens: maxTokens,
            source: "chat/pro_image",
          }
        : {
            model: request.model,
            function_image_gen: request.imageGen ?? false,
            function_web_search: false,
            messages,
            max_tokens: maxTokens,
            source: "chat/free",
          };
    const endpoint = new GptEndpoint2(service.tovana);
    // postStream encodes the same object again; JSON.stringify is deterministic, so it sends this very text.
    const signed = endpoint.createHeaders(TovanaPaths.chatStream, JSON.stringify(body));
    OpenAILogger.logAPIKey(endpoint.token);
    OpenAILogger.logIncludedHeaders(signed);
    const headers = [...buildHeaders(endpoint.token, signed)];
    return OpenAINetworkingClient.postStream(
      tovanaUrl(TovanaPaths.chatStream),
      body,
      (object) =>
        object.id === undefined || object.id === null
          ? this._createChatCompletionModel(GENERATING_IMAGE_ID)
          : OpenAIStreamChatCompletionModel.fromMap(object),
      { headers },
    );
  }

  private _backendStream(model: string, list: SharedMessage[]): ChatStream {
    if (list.length < 2) return failing(new ChatStreamError(EMPTY_PROMPT));
    const question = list[list.length - 2];
    if (question.images && question.images.length > 0) {
      return this._sendImageAsStream(question.content, question.images[0].data);
    }
    const history = list.slice(0, list.length - 2).map((m) => new HistoryData(m.content, true));
    return this._sendTextAsStream(question.content, history, isAdvancedModel(model));
  }

  async *_sendTextAsStream(
    question: string,
    history: readonly HistoryData[],
    advancedModel: boolean,
  ): ChatStream {
    const api = new TextChatApi(advancedModel);
    api.uid = "";
    const envelope = await api.sendText(question, history);
    yield* this._answerOf(envelope);
  }

  async *_sendImageAsStream(question: string, imageReference: string): ChatStream {
    const api = new ImageChatApi(false);
    api.uid = "";
    const envelope = await api.sendImage(question, imageReference);
    yield* this._answerOf(envelope);
  }

  private _answerOf(envelope: { success: boolean; data: string | null } | null): ChatStream {
    // A task still unfinished after the last poll comes back as an unsuccessful envelope: no result
    // either, and its data (if any) is not an answer to show.
    if (envelope === null || envelope.success !== true) return failing(new ChatStreamError(NO_RESULT));
    if (envelope.data === null) return failing(new ChatStreamError("The server's answer carries no data"));
    return this._createStreamFromText(envelope.data);
  }

  async *_createStreamFromText(text: string): ChatStream {
    yield this._createChatCompletionModel(text);
  }

  _createChatCompletionModel(text: string): OpenAIStreamChatCompletionModel {
    const id = String(Date.now());
    return new OpenAIStreamChatCompletionModel({
      id,
      created: new Date(),
      choices: [
        new OpenAIStreamChatCompletionChoiceModel({
          index: 0,
          delta: new OpenAIStreamChatCompletionChoiceDeltaModel({
            role: "assistant",
            content: [OpenAIChatCompletionChoiceMessageContentItemModel.text(text)],
          }),
          finishReason: "stop",
        }),
      ],
      systemFingerprint: id,
    });
  }
}
