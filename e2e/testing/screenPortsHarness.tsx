// Test page entry: the chat view drawn as the app draws a screen (a page of the navigator under the screen
// context), with ports of the test's own in that context, driven from Playwright through
// `globalThis.screenPortsHarness`. Only the clipboard is used here; any other port throws when asked for.
import { createRoot } from "react-dom/client";
import { textsFor } from "../../src/l10n/lookupAppLocalizations.ts";
import type { Clipboard } from "../../src/platform/clipboard.ts";
import { browserHistory } from "../../src/platform/history.ts";
import { memoryPreferencesBackend, openPreferencesStore } from "../../src/platform/preferences.ts";
import type { AppPorts } from "../../src/ui/AppPorts.ts";
import { ChatView } from "../../src/ui/ChatView.tsx";
import { NavigationStack } from "../../src/ui/NavigationStack.ts";
import { NavigatorView } from "../../src/ui/NavigatorView.tsx";
import { ScreenSettingsContext } from "../../src/ui/ScreenContext.ts";
import "../../src/ui/theme.css";

const copied: string[] = [];
const clipboard: Clipboard = {
  async writeText(text: string): Promise<void> {
    copied.push(text);
  },
};
const ports = new Proxy({ clipboard } as Partial<AppPorts>, {
  get(target, name: string) {
    const port = target[name as keyof AppPorts];
    if (!port) throw new Error(`The test page has no ${name} port`);
    return port;
  },
}) as AppPorts;

const texts = textsFor("en");
const preferences = await openPreferencesStore(memoryPreferencesBackend());
const answer = "Here it is:\n\n```python\nprint('from the context')\n```\n";
const navigator = new NavigationStack(
  <ChatView
    messages={[{ id: "a1", author: { id: "ai" }, createdAt: Date.now(), type: "text", text: answer }]}
    userId="user"
    typingName={null}
    emptyState={null}
    inputArea={null}
    locale="en"
  />,
  browserHistory(),
);
createRoot(document.getElementById("root") as HTMLElement).render(
  <ScreenSettingsContext.Provider value={{ texts, textsNow: () => texts, preferences, ports }}>
    <NavigatorView navigator={navigator} />
  </ScreenSettingsContext.Provider>,
);

Object.assign(globalThis, { screenPortsHarness: { copied } });
