// Messages between the page and the highlighting worker.

export interface HighlightRequest {
  id: number;
  code: string;
  label: string | null;
}

export interface HighlightReply {
  id: number;
  /** The highlighted pieces of the block (cutHighlighted), or null when it is shown unhighlighted. */
  pieces: string[] | null;
}
