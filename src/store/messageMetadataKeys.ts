// The keys of a stored message's metadata map; the one place where they are defined.

/** bool: the user's like mark. */
export const LIKED_MESSAGE = "liked_message";
/** text, a local file path: the photo attached to a question. */
export const IMAGE_PATH = "image_path";
/** text or null: the instruction sent to the AI instead of the visible question text. */
export const INVISIBLE_PROMPT = "invisible_prompt";
/** text, a local file path: the recording of a voice question. */
export const AUDIO_PATH = "audio_path";
/** integer, milliseconds: the length of that recording. */
export const DURATION = "duration";
/** integer: the text's token count, plus 130 for an attached photo. */
export const TOKEN_COUNT = "token_count";
/** integer: the service that produced an AI answer. */
export const SERVICE_SOURCE_ID = "service_source_id";
/** bool true: a text the app itself showed as an AI message. */
export const APP_NOTIFIED_MESSAGE = "app_notified_message";
/** The stored MessageItem, kept in memory only; always written as null. */
export const MESSAGE_ITEM = "message_item";
/** text, a local file path: speech audio of a whole answer. */
export const TTS_AUDIO_PATH = "tts_audio_path";
/** text, a local file path: the document a document-assistant conversation is about. */
export const ASK_DOCUMENT_PATH = "ask_document_path";
