// Type ids and field ids of the stored conversation records.
// These numbers are written into every stored record: changing or reusing one makes the
// conversations already on users' devices unreadable. Add new ids; never renumber.

export const CHAT_ITEM_TYPE_ID = 0;
export const MESSAGE_ITEM_TYPE_ID = 1;
export const MESSAGE_ROLE_TYPE_ID = 2;

export const ChatItemFields = {
  title: 0,
  messages: 1,
  /** Written only for a conversation with a user's own service: older records have neither. */
  serviceId: 2,
  model: 3,
} as const;

export const MessageItemFields = {
  message: 0,
  role: 1,
  createdAt: 2,
} as const;

/** The role's stored byte; any other byte reads as the AI. */
export const MessageRoleBytes = {
  ai: 0,
  user: 1,
} as const;

/** The boxes of the app and the records each holds. */
export const CHATS_BOX = "chats";
export const MESSAGES_BOX = "messages";
