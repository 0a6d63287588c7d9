// A text question with its history, answered by the backend.
import { BaseChatApi, backendUrl } from "./BaseChatApi.ts";
import type { ChatResp } from "./ChatResp.ts";
import type { HistoryData } from "./HistoryData.ts";
import { Pair } from "./Pair.ts";
import { RequestData } from "./RequestData.ts";
import { resultText } from "./resultText.ts";

const FEATURE = "AI聊天";

export class TextChatApi extends BaseChatApi {
  /** The envelope of the finished task, its `data` reduced to the answer text; none on failure. */
  async sendText(question: string, history: readonly HistoryData[]): Promise<ChatResp | null> {
    if ((await this.fetchUid()) === "") return null;
    await this.ping(FEATURE, 0);
    const content = JSON.stringify(new RequestData(history, question).toJson());
    const submitted = await this.postData(backendUrl("/v5/chatgpt"), content, [
      new Pair("platFormId", this.advancedModel ? "WSAIChatGPT" : "OpenAIChatGPT"),
      new Pair("model", "16k"),
    ]);
    const taskId = submitted?.data;
    if (!taskId) return null;
    await this.ping(FEATURE, 1);
    const result = await this.tryDownloadResult(taskId);
    if (result?.success === true && result.data) {
      await this.ping(FEATURE, 2);
      await this.ping(FEATURE, 3);
      result.data = resultText(result.data);
    }
    return result;
  }
}
