// The AI client's own diagnostic log, tagged "OpenAI": silent unless switched on.
import { debugLog } from "../../util/debugLog.ts";

/**
 * Shared by the whole module: isActive sets it and log reads it on each call, so switching takes
 * effect from the next message on.
 */
let enabled = false;

/**
 * Callers build the text before this check runs, so an argument such as String(exception) is
 * evaluated even while the log is off.
 */
function log(message: string): void {
  if (enabled) debugLog(`[OpenAI] ${message}`);
}

// Values of these headers are credentials (bearer tokens, signatures) and never reach the log.
const SECRET_HEADER = /authorization|token|key|secret|cookie|signature|credential/i;

/**
 * The pattern matches anywhere in the name and ignores case: "X-Api-Key" gives "****", while
 * "X-Count" with the value 3 gives "3".
 */
function headerValueForLog(name: string, value: unknown): string {
  return SECRET_HEADER.test(name) ? "****" : String(value);
}

export const OpenAILogger = {
  get isActive(): boolean {
    return enabled;
  },
  set isActive(value: boolean) {
    enabled = value;
  },

  // A check of shape alone: "sk-" and at least 8 more characters, 11 in all. Null and undefined
  // fail the typeof test, so length is not read on them.
  isValidApiKey(key: string | null | undefined): boolean {
    return typeof key === "string" && key.length >= 11 && key.startsWith("sk-");
  },
  // Neither branch puts any part of the key in the message, not even when the key is malformed.
  logAPIKey(key: string | null | undefined): void {
    if (OpenAILogger.isValidApiKey(key)) log("api key set to ****");
    else log("api key is set but not valid");
  },
  logEndpoint(path: string): void {
    log(`accessing endpoint: ${path}`);
  },
  logStartRequest(url: string): void {
    log(`starting request to ${url}`);
  },
  requestToWithStatusCode(url: string, code: number): void {
    log(`request to ${url} finished with status code ${code}`);
  },
  startingDecoding(): void {
    log("starting decoding response body");
  },
  decodedSuccessfully(): void {
    log("response body decoded successfully");
  },
  errorOcurred(exception: unknown): void {
    log(`an error occurred, throwing exception: ${String(exception)}`);
  },
  requestFinishedSuccessfully(): void {
    log("request finished successfully");
  },
  startReadStreamResponse(): void {
    log("Starting to reading stream response");
  },
  streamResponseDone(): void {
    log("stream response is done");
  },
  // Each header gets its own line, in the map's order, and its value passes through
  // headerValueForLog so that credentials come out masked.
  logIncludedHeaders(headers: ReadonlyMap<string, unknown>): void {
    for (const [key, value] of headers) {
      log(`header ${key}:${headerValueForLog(key, value)} will be added to all requets`);
    }
  },
  startingTryCheckingForError(): void {
    log("starting to check for error in the response.");
  },
  noErrorFound(): void {
    log("Good, no error found in response.");
  },
  errorFoundInRequest(): void {
    log("error found in request, throwing exception");
  },
  unexpectedResponseGotten(): void {
    log(
      "unexpected response gotten, this means that a change is made to the api, please open an issue on github",
    );
  },
  creatingFile(name: string): void {
    log(`creating output file: ${name}`);
  },
  fileCreatedSuccessfully(name: string): void {
    log(`file ${name} created successfully`);
  },
  writingFileContent(name: string): void {
    log(`writing content to file ${name}`);
  },
  fileContentWrittenSuccessfully(name: string): void {
    log(`content written to file ${name} successfully`);
  },
};
