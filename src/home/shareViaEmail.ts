// Hands a plain-text message to the device's e-mail composer; a failure only reaches the debug log.
import type { UrlLauncherPort } from "../platform/urlLauncher.ts";
import { getUrlLauncher } from "../platform/urlLauncher.ts";
import { debugLog } from "../util/debugLog.ts";

export const FEEDBACK_SUBJECT = "Feedback Quillo app for Android";

export async function shareViaEmail(
  body: string,
  recipients: readonly string[],
  subject: string,
  launcher: UrlLauncherPort = getUrlLauncher(),
): Promise<void> {
  try {
    await launcher.composeEmail({ recipients, subject, body });
  } catch (error) {
    debugLog(`Error sending email: ${String(error)}`);
  }
}
