// One spoken piece of a streamed answer: its place in the queue is fixed before its file exists.
export class TtsFile {
  /** The speech file's app path; empty until it has been written. */
  path = "";
}
