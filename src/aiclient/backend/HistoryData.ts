// One earlier message of a backend task description.
export class HistoryData {
  constructor(
    readonly message: string,
    readonly isSent = true,
  ) {}

  toJson(): { is_sent: boolean; message: string } {
    return { is_sent: this.isSent, message: this.message };
  }
}
