// Timeouts of the AI client's plain (non-streamed) requests.

const defaultRequestsTimeOut = 30_000;

export const OpenAIConfig = {
  /** In milliseconds. */
  defaultRequestsTimeOut,
  /** In milliseconds; applies to post, fileUpload and postAndExpectFileResponse, never to streams. */
  requestsTimeOut: defaultRequestsTimeOut,
};
