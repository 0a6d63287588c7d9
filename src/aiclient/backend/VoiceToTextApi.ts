// Speech to text through the backend.
import { BaseChatApi, backendUrl } from "./BaseChatApi.ts";
import type { ChatResp } from "./ChatResp.ts";

const FEATURE = "语音输入";

export class VoiceToTextApi extends BaseChatApi {
  /** The envelope of the finished task (its `data` is the transcribed text), or none. */
  async sendAudio(audioPath: string): Promise<ChatResp | null> {
    if ((await this.fetchUid()) === "") return null;
    await this.ping(FEATURE, 0);
    const fileName = `${Date.now()}_voice.mp4`;
    const submitted = await this.uploadLargeFileWithFields(
      backendUrl("/v5/transcriptions"),
      audioPath,
      fileName,
      {
        fileName,
      },
    );
    return this.pollTask(FEATURE, submitted);
  }
}
