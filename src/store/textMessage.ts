// The chat screen's text message and its author, in the shape they are stored in as JSON.

export interface ChatUser {
  createdAt?: number;
  firstName?: string;
  id: string;
  imageUrl?: string;
  lastName?: string;
  lastSeen?: number;
  metadata?: Record<string, unknown>;
  role?: string;
  updatedAt?: number;
}

export interface TextMessage {
  author: ChatUser;
  /** Milliseconds since the epoch when the message was created on screen. */
  createdAt?: number;
  id: string;
  /** See messageMetadataKeys.ts; "message_item" holds the stored record in memory only. */
  metadata?: Record<string, unknown>;
  remoteId?: string;
  /** Kept as read, never set by the app. */
  repliedMessage?: Record<string, unknown>;
  roomId?: string;
  showStatus?: boolean;
  status?: string;
  type: "text";
  updatedAt?: number;
  previewData?: Record<string, unknown>;
  text: string;
}
