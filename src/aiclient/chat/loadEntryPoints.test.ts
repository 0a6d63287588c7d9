// The on-demand load of the client's entry points, and its wait for start-up's key step.
import { beforeEach, describe, expect, it, vi } from "vitest";

async function freshModules() {
  vi.resetModules();
  const { OpenAI } = await import("../core/OpenAI.ts");
  const { OpenAIChat } = await import("./OpenAIChat.ts");
  const seam = await import("./loadEntryPoints.ts");
  return { OpenAI, OpenAIChat, ...seam };
}

beforeEach(() => {
  vi.doUnmock("./registerEntryPoints.ts");
});

describe("loadEntryPoints", () => {
  it("makes the entry points usable; before it nothing is registered", async () => {
    const { OpenAI, OpenAIChat, loadEntryPoints } = await freshModules();
    OpenAI.apiKey = "sk-test";
    expect(() => OpenAI.instance.chat).toThrow(/not registered/);
    await Promise.all([loadEntryPoints(), loadEntryPoints()]);
    expect(OpenAI.instance.chat).toBeInstanceOf(OpenAIChat);
    expect(OpenAI.instance.audio).toBeDefined();
    expect(OpenAI.instance.image).toBeDefined();
  });

  it("settles only after the step start-up holds requests for", async () => {
    const { OpenAI, holdRequestsUntil, loadEntryPoints } = await freshModules();
    let registered = false;
    vi.doMock("./registerEntryPoints.ts", async (original) => {
      const real = await original<typeof import("./registerEntryPoints.ts")>();
      return {
        ...real,
        registerEntryPoints: () => {
          real.registerEntryPoints();
          registered = true;
        },
      };
    });
    let setKey!: () => void;
    holdRequestsUntil(
      new Promise<void>((resolve) => {
        setKey = () => {
          OpenAI.apiKey = "sk-from-start-up";
          resolve();
        };
      }),
    );
    let settled = false;
    const load = loadEntryPoints().then(() => {
      settled = true;
    });
    // The entry points are registered just before the wait; after that, one turn of the event loop runs
    // every promise job a load that did not wait would need.
    await vi.waitFor(() => expect(registered).toBe(true));
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    setKey();
    await load;
    expect(OpenAI.instance.chat).toBeDefined();
  });

  it("a failed step does not fail the load", async () => {
    const { holdRequestsUntil, loadEntryPoints } = await freshModules();
    holdRequestsUntil(Promise.reject(new Error("cloud platform down")));
    await expect(loadEntryPoints()).resolves.toBeUndefined();
  });

  it("after a failed load, the next call tries again", async () => {
    vi.resetModules();
    let fail = true;
    vi.doMock("./registerEntryPoints.ts", async (original) => {
      if (fail) throw new Error("chunk not fetched");
      return original();
    });
    const { loadEntryPoints } = await import("./loadEntryPoints.ts");
    await expect(loadEntryPoints()).rejects.toThrow();
    fail = false;
    await expect(loadEntryPoints()).resolves.toBeUndefined();
  });
});
