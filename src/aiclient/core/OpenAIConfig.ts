// Timeouts of the AI client's requests.

const defaultRequestsTimeOut = 30_000;

export const OpenAIConfig = {
  /** In milliseconds. */
  defaultRequestsTimeOut,
  /** In milliseconds; applies to post, fileUpload and postAndExpectFileResponse, never to streams. */
  requestsTimeOut: defaultRequestsTimeOut,
  /**
   * In milliseconds: the longest silence a streamed answer may keep, before its head and between its
   * bytes. Long enough for a slow local model to read a long prompt.
   */
  streamSilenceTimeOut: 60_000,
};
