// The crash-report hook: where non-fatal and fatal errors are handed over. By default they only reach the debug log.
import { debugLog } from "../util/debugLog.ts";

export interface CrashReportOptions {
  fatal: boolean;
}

export interface CrashReporter {
  /** Resolves when the report has been handed over. */
  recordError(error: unknown, stackText: string, options: CrashReportOptions): Promise<void>;
}

const debugLogCrashReporter = {
  recordError: async (error, stackText, options) => {
    debugLog(`${options.fatal ? "Fatal" : "Non-fatal"} error: ${String(error)}\n${stackText}`);
  },
} satisfies CrashReporter;

let current: CrashReporter = debugLogCrashReporter;

/** main installs a real crash-report service here, when there is one; tests install a recorder. */
export function setCrashReporter(next: CrashReporter | null): void {
  current = next ?? debugLogCrashReporter;
}

/** Reports one error; a reporter that fails never takes its caller down with it. */
export async function recordError(
  error: unknown,
  stackText: string,
  options: CrashReportOptions,
): Promise<void> {
  try {
    await current.recordError(error, stackText, options);
  } catch {
    // Nothing to do: the report is best effort.
  }
}

/** The stack text of an error, or its text when it carries none. */
export function stackTextOf(error: unknown): string {
  return error instanceof Error && typeof error.stack === "string" ? error.stack : String(error);
}
