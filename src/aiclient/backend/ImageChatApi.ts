// A question about a picture, answered by the backend.
import { BaseChatApi, backendUrl } from "./BaseChatApi.ts";
import type { ChatResp } from "./ChatResp.ts";

const FEATURE = "识图";

export class ImageChatApi extends BaseChatApi {
  /** The envelope of the finished task (its `data` is the answer text), or none. */
  async sendImage(question: string, imagePath: string): Promise<ChatResp | null> {
    if ((await this.fetchUid()) === "") return null;
    await this.ping(FEATURE, 0);
    // The backend expects this name whatever the picture's real format.
    const fileName = `${Date.now()}_image.png`;
    const submitted = await this.uploadLargeFileWithFields(backendUrl("/v3/minigpt"), imagePath, fileName, {
      content: question,
      fileName,
    });
    return this.pollTask(FEATURE, submitted);
  }
}
