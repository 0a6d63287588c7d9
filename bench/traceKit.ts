// What the trace tools share: a Chromium trace over a CDP session, with the page's script sampled beside it
// when asked, ended into its events and profile.
import type { CDPSession } from "@playwright/test";

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: Record<string, unknown> & { data?: Record<string, unknown>; name?: string };
}

export interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber?: number };
    children?: number[];
  }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

export interface Trace {
  /** Ends the trace (and the sampling): every event it collected, and the profile when one was taken. */
  end(): Promise<{ events: TraceEvent[]; profile: CpuProfile | null }>;
}

/** Starts tracing `categories`; with `sampleEveryUs`, the page's script is sampled that often too. */
export async function startTrace(
  cdp: CDPSession,
  categories: string[],
  sampleEveryUs?: number,
): Promise<Trace> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: unknown }) => events.push(...(value as TraceEvent[]));
  cdp.on("Tracing.dataCollected", collect);
  const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.start", {
    traceConfig: { includedCategories: categories },
    transferMode: "ReportEvents",
  });
  if (sampleEveryUs !== undefined) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: sampleEveryUs });
    await cdp.send("Profiler.start");
  }
  return {
    async end() {
      const profile =
        sampleEveryUs !== undefined
          ? ((await cdp.send("Profiler.stop")).profile as unknown as CpuProfile)
          : null;
      await cdp.send("Tracing.end");
      await complete;
      cdp.off("Tracing.dataCollected", collect);
      return { events, profile };
    },
  };
}
