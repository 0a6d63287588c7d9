// The audio entry point: speech to text and text to speech, from the backend first when the service's kind says so.
import { debugLog } from "../../util/debugLog.ts";
import { TTSApi } from "../backend/TTSApi.ts";
import { VoiceToTextApi } from "../backend/VoiceToTextApi.ts";
import { BaseApiUrlBuilder } from "../core/BaseApiUrlBuilder.ts";
import { OpenAILogger } from "../core/OpenAILogger.ts";
import { OpenAINetworkingClient } from "../core/OpenAINetworkingClient.ts";
import { OpenAIStrings } from "../core/OpenAIStrings.ts";
import type { SystemService } from "../services/SystemService.ts";
import { openAIHeaderPairs } from "../services/SystemService.ts";
import { currentService } from "../services/serviceId.ts";
import { OpenAIAudioModel } from "./OpenAIAudioModel.ts";

export interface SpeechRequest {
  input: string;
  /** Speech model name, such as "tts-1". */
  model: string;
  /** Output directory, an app path such as "/documents". */
  directory: string;
  /** Output file name; the OpenAI-compatible route adds the extension of the answer's type. */
  fileName: string;
  voice: string;
  /** The service that speaks; left out, the current selection. */
  service?: SystemService;
}

function openAIHeaders(service: SystemService) {
  OpenAILogger.logAPIKey(service.apiKey);
  return { headers: openAIHeaderPairs(service) };
}

export class OpenAIAudio {
  /** The transcript of a recording (an app path). */
  async createTranscription(
    file: string,
    service: SystemService = currentService(),
  ): Promise<OpenAIAudioModel> {
    if (service.traits.audio === "backendFirst") {
      try {
        const envelope = await new VoiceToTextApi(false).sendAudio(file);
        if (envelope?.success === true && envelope.data) return new OpenAIAudioModel({ text: envelope.data });
      } catch (error) {
        // The backend is only the first choice; the OpenAI-compatible API answers instead.
        debugLog(`createTranscription, backend failed: ${String(error)}`);
      }
    }
    return OpenAINetworkingClient.fileUpload(
      BaseApiUrlBuilder.build(`${OpenAIStrings.endpoints.audio}/transcriptions`),
      file,
      { model: "whisper-1", response_format: "json" },
      OpenAIAudioModel.fromMap,
      (text) => ({ text }),
      openAIHeaders(service),
    );
  }

  /** Writes the spoken text to a file and answers its path. */
  async createSpeech(request: SpeechRequest): Promise<string> {
    const { input, model, directory, fileName, voice } = request;
    const service = request.service ?? currentService();
    if (service.traits.audio === "backendFirst") {
      try {
        const written = await new TTSApi(false).tts(input, voice, `${directory}/${fileName}`);
        if (written) return written;
      } catch (error) {
        debugLog(`createSpeech, backend failed: ${String(error)}`);
      }
    }
    return OpenAINetworkingClient.postAndExpectFileResponse(
      BaseApiUrlBuilder.build(`${OpenAIStrings.endpoints.audio}/speech`),
      { model, input, voice, response_format: "aac" },
      (path) => path,
      fileName,
      directory,
      openAIHeaders(service),
    );
  }
}
