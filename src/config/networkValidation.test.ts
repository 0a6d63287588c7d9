/*
 * Runs the pin check and the two-probe sequence over real sockets: a TLS endpoint from the
 * emulator, a plain HTTP server and a port that has been closed again. The servers live for the
 * whole run, while the lists of probes, reports and log lines are emptied and their recorders
 * installed before each test. The connection flag is module state that outlives a test, so it is
 * put back to true afterwards. The first group checks what one probe does to the flag, the second
 * how two probes combine and what is reported.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RunningTlsEndpoint } from "../../emulator/tls.ts";
import { startTlsEndpoint } from "../../emulator/tls.ts";
import type { CrashReporter } from "../platform/crashReport.ts";
import { setCrashReporter } from "../platform/crashReport.ts";
import { nodeHttpTransport } from "../platform/http.node.ts";
import type { HttpTransport } from "../platform/httpTypes.ts";
import { setDebugLogSink } from "../util/debugLog.ts";
import type { NetworkCheckScreen } from "./networkValidation.ts";
import {
  _checkPin,
  checkNetworkConnection,
  isConnectionValid,
  setConnectionValid,
  setProbeTransport,
} from "./networkValidation.ts";

let tls: RunningTlsEndpoint;
let plainUrl: string;
let closedUrl: string;
const plain = createServer((_req, res) => res.end("plain"));
/**
 * Holds the URLs in call order, so a test can check which addresses were tried, in what order, or
 * that none was.
 */
let probes: string[];
let reports: { error: unknown; stack: string; fatal: boolean }[];
let log: string[];

/**
 * Passes calls on to the Node transport and only takes notes. The URL is noted before the call, so
 * a probe that fails is recorded too.
 */
const recordingTransport: HttpTransport = {
  request: (...args) => nodeHttpTransport.request(...args),
  probeCertificate: (url) => {
    probes.push(url);
    return nodeHttpTransport.probeCertificate(url);
  },
};

const reporter: CrashReporter = {
  recordError: async (error, stack, { fatal }) => {
    reports.push({ error, stack, fatal });
  },
};

/**
 * The count goes through `this`, so showNetworkError must be called as a method of the screen, as
 * _checkPin does.
 */
function screen(mounted = true): NetworkCheckScreen & { dialogs: number } {
  return {
    mounted,
    dialogs: 0,
    showNetworkError() {
      this.dialogs++;
    },
  };
}

beforeAll(async () => {
  tls = await startTlsEndpoint({ port: 0 });
  // Port 0 lets the system choose a free port, so the number can be read only after listen has
  // called back.
  await new Promise<void>((ok) => plain.listen(0, "127.0.0.1", () => ok()));
  plainUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}/pin`;
  // A port that was just free: nothing listens there.
  const gone = createServer();
  await new Promise<void>((ok) => gone.listen(0, "127.0.0.1", () => ok()));
  closedUrl = `https://127.0.0.1:${(gone.address() as AddressInfo).port}/pin`;
  // Waits for the close to finish, so that closedUrl is dead before the first test runs.
  await new Promise<void>((ok) => gone.close(() => ok()));
});
afterAll(async () => {
  await tls.close();
  plain.close();
});
beforeEach(() => {
  probes = [];
  reports = [];
  log = [];
  setProbeTransport(recordingTransport);
  setCrashReporter(reporter);
  setDebugLogSink((line) => log.push(line));
});
afterEach(() => {
  setProbeTransport(undefined);
  setCrashReporter(null);
  setDebugLogSink(null);
  setConnectionValid(true);
});

describe("_checkPin against the emulator's TLS port", () => {
  // The 404 row shows that the HTTP status has no part in the verdict, and the upper-case row that
  // the fingerprint is compared exactly as given.
  it.each([
    ["a matching fingerprint", "/pin", () => tls.fingerprint, false, true],
    ["a wrong fingerprint", "/pin", () => "0".repeat(64), true, false],
    ["the fingerprint in upper case", "/pin", () => tls.fingerprint.toUpperCase(), true, false],
    ["a matching certificate answering 404", "/status404", () => tls.fingerprint, false, true],
  ])("%s", async (_name, path, sha, start, verdict) => {
    // In each row the start value is the opposite of the expected verdict, so a check that left
    // the flag untouched would fail.
    setConnectionValid(start);
    await _checkPin(null, `${tls.url}${path}`, sha(), false);
    expect(isConnectionValid()).toBe(verdict);
    expect(log).toContain(`Validated network connection result: ${verdict}, url: ${tls.url}${path}`);
  });

  it('gives false for an "http:" URL, which has no certificate', async () => {
    await _checkPin(null, plainUrl, tls.fingerprint, false);
    // The flag was true before the probe, so false here can only come from a verdict.
    expect(isConnectionValid()).toBe(false);
  });

  // Both start values are needed: a false verdict would go unnoticed from false, and a true one
  // from true.
  it.each([true, false])("leaves the flag at %s when the address is unreachable", async (start) => {
    setConnectionValid(start);
    const s = screen();
    await _checkPin(s, closedUrl, tls.fingerprint, true);
    expect(isConnectionValid()).toBe(start);
    expect(s.dialogs).toBe(0);
    expect(log.some((l) => l.startsWith("Request failed: "))).toBe(true);
  });

  it.each([
    ["no fingerprint", () => `${tls.url}/pin`, ""],
    ["no URL", () => "", "ab"],
  ])("does nothing with %s", async (_name, url, sha) => {
    setConnectionValid(false);
    await _checkPin(null, url(), sha, true);
    // The flag alone could not show the early return, since a false verdict would also leave it
    // false; the empty probe list does.
    expect(probes).toEqual([]);
    expect(isConnectionValid()).toBe(false);
  });

  it("shows the dialog only on a failed verdict, with errors on and the screen still shown", async () => {
    // The columns are mounted, showErrors, fingerprint and expected dialogs. The first row meets
    // all three conditions for a dialog, and each other row breaks exactly one.
    const cases: [boolean, boolean, string, number][] = [
      [true, true, "0".repeat(64), 1],
      [true, false, "0".repeat(64), 0],
      [false, true, "0".repeat(64), 0],
      [true, true, tls.fingerprint, 0],
    ];
    for (const [mounted, showErrors, sha, dialogs] of cases) {
      const s = screen(mounted);
      await _checkPin(s, `${tls.url}/pin`, sha, showErrors);
      expect(s.dialogs).toBe(dialogs);
    }
  });
});

describe("checkNetworkConnection", () => {
  // pinSha2 is empty by default, which sends checkNetworkConnection down its single-probe branch
  // even though pinUrl2 is set.
  const pins = (pinSha: string, pinSha2 = "", pinUrl2 = `${tls.url}/pin2`) => ({
    pinUrl: `${tls.url}/pin`,
    pinSha,
    pinUrl2,
    pinSha2,
  });
  const wrong = "f".repeat(64);

  it("skips the second probe when the first validates", async () => {
    // The second fingerprint is a wrong one, so a second probe, had it run, would have left the
    // flag at false.
    await checkNetworkConnection(screen(), pins(tls.fingerprint, wrong), true);
    expect(probes).toEqual([`${tls.url}/pin`]);
    expect(isConnectionValid()).toBe(true);
    expect(reports).toEqual([]);
  });

  it("runs the second probe after a failed first, without a dialog or a report when it validates", async () => {
    const s = screen();
    await checkNetworkConnection(s, pins(wrong, tls.fingerprint), true);
    expect(probes).toEqual([`${tls.url}/pin`, `${tls.url}/pin2`]);
    expect(log.filter((l) => l.startsWith("Validated"))).toEqual([
      `Validated network connection result: false, url: ${tls.url}/pin`,
      `Validated network connection result: true, url: ${tls.url}/pin2`,
    ]);
    // The first verdict set the flag to false, and the second overwrote it before
    // checkNetworkConnection looked at it for the report.
    expect(isConnectionValid()).toBe(true);
    expect(s.dialogs).toBe(0);
    expect(reports).toEqual([]);
  });

  it("reports one invalid connection when both probes fail, with the dialog from the second only", async () => {
    const s = screen();
    await checkNetworkConnection(s, pins(wrong, wrong), true);
    expect(probes).toHaveLength(2);
    expect(isConnectionValid()).toBe(false);
    // Two failed verdicts give one dialog, because with two pairs the first probe runs with errors
    // switched off and only the second receives showErrors.
    expect(s.dialogs).toBe(1);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ stack: "Invalid network connection", fatal: false });
    expect(String((reports[0].error as Error).message)).toBe("Invalid network connection");
  });

  it("uses the first pair alone when the second has no fingerprint", async () => {
    const s = screen();
    await checkNetworkConnection(s, pins(wrong), true);
    expect(probes).toEqual([`${tls.url}/pin`]);
    expect(s.dialogs).toBe(1);
    expect(reports).toHaveLength(1);
  });

  it.each([
    [true, 0],
    [false, 1],
  ])("without fingerprints probes nothing; a flag of %s gives %i reports", async (start, count) => {
    // With no probe run, the flag as it stood before the call decides: an earlier false is
    // reported again, a true one is not.
    setConnectionValid(start);
    await checkNetworkConnection(null, pins(""), false);
    expect(probes).toEqual([]);
    expect(isConnectionValid()).toBe(start);
    expect(reports).toHaveLength(count);
  });

  it("leaves a valid flag alone when offline", async () => {
    // Being offline gives no verdict, so the earlier true stands and nothing is reported, even
    // though the address could not be checked.
    await checkNetworkConnection(null, { ...pins(tls.fingerprint), pinUrl: closedUrl }, false);
    expect(isConnectionValid()).toBe(true);
    expect(reports).toEqual([]);
  });
});
