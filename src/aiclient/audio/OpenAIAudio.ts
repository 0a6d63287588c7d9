// The audio entry point: speech to text and text to speech, from the backend first when a service above 1 is selected.
import { debugLog } from "../../util/debugLog.ts";
import { TTSApi } from "../backend/TTSApi.ts";
import { VoiceToTextApi } from "../backend/VoiceToTextApi.ts";
import { BaseApiUrlBuilder } from "../core/BaseApiUrlBuilder.ts";
import { HeadersBuilder } from "../core/HeadersBuilder.ts";
import { OpenAI } from "../core/OpenAI.ts";
import { OpenAINetworkingClient } from "../core/OpenAINetworkingClient.ts";
import { OpenAIStrings } from "../core/OpenAIStrings.ts";
import { builtInTraitsOf } from "../services/ServiceKind.ts";
import { serviceId } from "../services/serviceId.ts";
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
}

function installOpenAIKey(): void {
  HeadersBuilder.clearHeader();
  HeadersBuilder.apiKey = OpenAI.apiKey ?? "";
}

export class OpenAIAudio {
  /** The transcript of a recording (an app path). */
  async createTranscription(file: string): Promise<OpenAIAudioModel> {
    if (builtInTraitsOf(serviceId()).audio === "backendFirst") {
      try {
        const envelope = await new VoiceToTextApi(false).sendAudio(file);
        if (envelope?.success === true && envelope.data) return new OpenAIAudioModel({ text: envelope.data });
      } catch (error) {
        // The backend is only the first choice; the OpenAI-compatible API answers instead.
        debugLog(`createTranscription, backend failed: ${String(error)}`);
      }
    }
    installOpenAIKey();
    return OpenAINetworkingClient.fileUpload(
      BaseApiUrlBuilder.build(`${OpenAIStrings.endpoints.audio}/transcriptions`),
      file,
      { model: "whisper-1", response_format: "json" },
      OpenAIAudioModel.fromMap,
      (text) => ({ text }),
    );
  }

  /** Writes the spoken text to a file and answers its path. */
  async createSpeech(request: SpeechRequest): Promise<string> {
    const { input, model, directory, fileName, voice } = request;
    if (builtInTraitsOf(serviceId()).audio === "backendFirst") {
      try {
        const written = await new TTSApi(false).tts(input, voice, `${directory}/${fileName}`);
        if (written) return written;
      } catch (error) {
        debugLog(`createSpeech, backend failed: ${String(error)}`);
      }
    }
    installOpenAIKey();
    return OpenAINetworkingClient.postAndExpectFileResponse(
      BaseApiUrlBuilder.build(`${OpenAIStrings.endpoints.audio}/speech`),
      { model, input, voice, response_format: "aac" },
      (path) => path,
      fileName,
      directory,
    );
  }
}
