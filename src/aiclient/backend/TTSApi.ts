// Text to speech through the backend: the task answers a URL, which is downloaded to the output path.
import { BaseChatApi, backendUrl } from "./BaseChatApi.ts";

const FEATURE = "文字转语音";

export class TTSApi extends BaseChatApi {
  /** The path of the written audio file, or none. */
  async tts(text: string, voice: string, outputPath: string): Promise<string | null> {
    if ((await this.fetchUid()) === "") return null;
    await this.ping(FEATURE, 0);
    const content = JSON.stringify({ model: "tts-1", voice, input: text });
    const submitted = await this.postData(backendUrl("/v5/texttovoice"), content);
    const result = await this.pollTask(FEATURE, submitted);
    if (result?.success !== true || !result.data) return null;
    return this.downloadFile(result.data, outputPath);
  }
}
