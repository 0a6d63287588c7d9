/*
 * Runs LinkLauncher.launch and shareViaEmail against a hand-made launcher port that records each
 * request and answers as the test tells it. The recorded addresses show which links were tried and
 * in what order. Both functions are expected to resolve even when the port throws, so the failure
 * cases check for an undefined result.
 */
import { describe, expect, it } from "vitest";
import type { EmailRequest, UrlLauncherPort } from "../platform/urlLauncher.ts";
import { mailtoLink } from "../platform/urlLauncher.ts";
import { LinkLauncher } from "./LinkLauncher.ts";
import { shareViaEmail } from "./shareViaEmail.ts";

/**
 * Builds a port whose open() answers with what the callback returns for that address. An Error is
 * thrown instead of returned, so one callback can stand for success, refusal (false) and failure.
 */
function launcher(opens: (url: string) => boolean | Error) {
  const opened: string[] = [];
  const mails: EmailRequest[] = [];
  const port: UrlLauncherPort = {
    async open(url) {
      // Recorded before the answer is known, so failed attempts show up in the list too.
      opened.push(url);
      const result = opens(url);
      if (result instanceof Error) throw result;
      return result;
    },
    async composeEmail(request) {
      mails.push(request);
      // The subject "fail" is the switch that makes composing reject.
      if (request.subject === "fail") throw new Error("no mail app");
    },
  };
  return { port, opened, mails };
}

const WEB = "https://play.example/store/apps/details?id=";

describe("LinkLauncher.launch", () => {
  it("opens a web address as it is", async () => {
    const l = launcher(() => true);
    await LinkLauncher.launch("https://quillo.example/new", l.port, WEB);
    expect(l.opened).toEqual(["https://quillo.example/new"]);
  });

  it.each([
    ["the store app opens", () => true, ["market://details?id=app.other"]],
    [
      "no store app",
      (url: string) => !url.startsWith("market:"),
      ["market://details?id=app.other", `${WEB}app.other`],
    ],
    [
      "the store app throws",
      (url: string) => (url.startsWith("market:") ? new Error("x") : true),
      ["market://details?id=app.other", `${WEB}app.other`],
    ],
  ])("a package identifier: %s", async (_name, opens, expected) => {
    const l = launcher(opens);
    await LinkLauncher.launch("app.other", l.port, WEB);
    // Compares the whole list: a working store app must leave the web page unopened, and a refusal
    // or a throw must lead on to it.
    expect(l.opened).toEqual(expected);
  });

  it("swallows a failure of both", async () => {
    const l = launcher(() => new Error("nothing opens"));
    await expect(LinkLauncher.launch("app.other", l.port, WEB)).resolves.toBeUndefined();
  });
});

describe("shareViaEmail", () => {
  it("composes a plain message with the recipients and subject", async () => {
    const l = launcher(() => true);
    await shareViaEmail("Great app & more", ["a@b.example"], "Provide Feedback", l.port);
    expect(l.mails).toEqual([
      { recipients: ["a@b.example"], subject: "Provide Feedback", body: "Great app & more" },
    ]);
    // The request keeps the body as typed; mailtoLink does the escaping. A bare "&" would start a
    // new field in the link, so it becomes %26.
    expect(mailtoLink(l.mails[0]!)).toBe(
      "mailto:a@b.example?subject=Provide%20Feedback&body=Great%20app%20%26%20more",
    );
  });

  it("a composer failure does not reach the caller", async () => {
    const l = launcher(() => true);
    await expect(shareViaEmail("x", ["a@b.example"], "fail", l.port)).resolves.toBeUndefined();
  });
});
