// The address launcher and the e-mail composer: a web address opens in a new browsing context, an e-mail
// goes to the device's mail handler through a mailto: link.

export interface EmailRequest {
  recipients: readonly string[];
  subject: string;
  /** Plain text. */
  body: string;
}

export interface UrlLauncherPort {
  /** Opens the address; false where the platform has nothing that opens it (a store app's scheme in a browser). */
  open(url: string): Promise<boolean>;
  composeEmail(request: EmailRequest): Promise<void>;
}

/** The mailto: link of a message: recipients, subject and plain body, each percent-encoded. */
export function mailtoLink({ recipients, subject, body }: EmailRequest): string {
  const to = recipients.map((r) => encodeURIComponent(r).replaceAll("%40", "@")).join(",");
  const query = [`subject=${encodeURIComponent(subject)}`];
  if (body !== "") query.push(`body=${encodeURIComponent(body)}`);
  return `mailto:${to}?${query.join("&")}`;
}

export const browserUrlLauncher = {
  async open(url) {
    // Only web addresses: a browser has no store app, and other schemes could run anything.
    if (!/^https?:\/\//i.test(url)) return false;
    // With noopener the result is null even when the page opened, so only a missing open() fails.
    if (typeof globalThis.open !== "function") return false;
    globalThis.open(url, "_blank", "noopener,noreferrer");
    return true;
  },
  async composeEmail(request) {
    if (typeof globalThis.open !== "function") throw new Error("No e-mail composer on this platform");
    globalThis.open(mailtoLink(request), "_self");
  },
} satisfies UrlLauncherPort;

let current: UrlLauncherPort | null = null;

export function setUrlLauncher(port: UrlLauncherPort): void {
  current = port;
}

export function getUrlLauncher(): UrlLauncherPort {
  if (!current) throw new Error("No URL launcher port chosen (main chooses the ports at start-up)");
  return current;
}
