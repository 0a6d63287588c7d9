// The debug log: written only in development builds, never shown to the user.
type Sink = (line: string) => void;

let sink: Sink | null = null;

/** main installs the sink in development builds; tests install one to read the lines. */
export function setDebugLogSink(next: Sink | null): void {
  sink = next;
}

export function debugLog(line: string): void {
  sink?.(line);
}
