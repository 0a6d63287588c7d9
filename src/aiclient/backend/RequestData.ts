// The task description of a backend text question, sent as the "content" field.
import type { HistoryData } from "./HistoryData.ts";

const BACKEND_SYSTEM_PROMPT = "You are a helpful assistant.";

export class RequestData {
  readonly system = BACKEND_SYSTEM_PROMPT;

  constructor(
    readonly historyData: readonly HistoryData[],
    readonly inputTxt: string,
  ) {}

  toJson(): { history_data: { is_sent: boolean; message: string }[]; input_txt: string; system: string } {
    return {
      history_data: this.historyData.map((h) => h.toJson()),
      input_txt: this.inputTxt,
      system: this.system,
    };
  }
}
