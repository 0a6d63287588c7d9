// The share port: hands a text to the platform's share sheet, where the platform has one.

export interface ShareRequest {
  text: string;
  subject?: string;
}

export interface SharePort {
  /** Whether a share sheet exists; without one the caller offers its own fall-back. */
  readonly available: boolean;
  /** Resolves once the sheet has closed, shared or not. */
  share(request: ShareRequest): Promise<void>;
}

export const browserShare = {
  get available() {
    return typeof globalThis.navigator?.share === "function";
  },
  async share({ text, subject }) {
    try {
      await globalThis.navigator.share(subject ? { text, title: subject } : { text });
    } catch (error) {
      // Dismissing the sheet is not a failure.
      if (error instanceof DOMException && error.name === "AbortError") return;
      throw error;
    }
  },
} satisfies SharePort;
