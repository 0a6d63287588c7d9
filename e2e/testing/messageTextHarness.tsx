// Test page entry: MessageText alone on a page, driven from Playwright through `globalThis.messageHarness`.
// Also carries the whole-message re-render that the render bench compares the memoised path with.
import hljs from "highlight.js/lib/core";
import python from "highlight.js/lib/languages/python";
import typescript from "highlight.js/lib/languages/typescript";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { MessageText } from "../../src/ui/MessageText.tsx";
import { clearTypesetCache, markdownToHtml } from "../../src/ui/message/markdownToHtml.ts";
import { sanitizeHtml } from "../../src/ui/message/sanitizeHtml.ts";
import { splitMessageBlocks } from "../../src/ui/message/splitMessageBlocks.ts";
import { loadMessageRenderer } from "../../src/ui/message/useMessageRenderer.ts";
import "../../src/ui/theme.css";

// "?workers=none": a browser without workers, where the page cuts and highlights texts itself.
if (new URLSearchParams(location.search).get("workers") === "none") {
  Reflect.deleteProperty(globalThis, "Worker");
}

const copied: string[] = [];
const clipboard = {
  async writeText(text: string): Promise<void> {
    copied.push(text);
  },
};

const host = document.getElementById("root")!;
const root = createRoot(host);

/** Draws the message at once (one React commit per call, as a chat view updating per chunk would). */
function show(text: string, isUser = false): void {
  flushSync(() =>
    root.render(
      <div id="message" style={{ width: 340, padding: 8 }}>
        <MessageText text={text} isUser={isUser} clipboard={clipboard} />
      </div>,
    ),
  );
}

function frame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** Resolves once the text on screen has caught up: two frames with nothing left to draw. */
async function settle(): Promise<void> {
  await frame();
  await frame();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await frame();
  // Blocks that finished together are drawn over a few frames: wait for two frames that draw nothing.
  for (let i = 0; i < 600; i++) {
    let changed = false;
    const watch = new MutationObserver(() => {
      changed = true;
    });
    watch.observe(host, { subtree: true, childList: true, characterData: true });
    await frame();
    await frame();
    watch.disconnect();
    if (!changed) return;
  }
}

/** Resolves once the page is at rest: a whole settle passes without any change to the document. */
async function rest(): Promise<void> {
  for (let i = 0; i < 30; i++) {
    // A text being cut beside the page shows nothing until its blocks come.
    while (document.querySelector("[aria-busy='true']")) await frame();
    let changed = false;
    const watch = new MutationObserver(() => {
      changed = true;
    });
    watch.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    await settle();
    watch.disconnect();
    if (!changed) return;
  }
}

// The baseline of the bench: the whole message parsed, typeset, highlighted and sanitised again per chunk.
hljs.registerLanguage("python", python);
hljs.registerLanguage("typescript", typescript);
const whole = document.createElement("div");
whole.style.width = "340px";
document.body.append(whole);
function renderWhole(text: string): void {
  clearTypesetCache();
  whole.innerHTML = splitMessageBlocks(text)
    .map((b) =>
      b.kind === "text"
        ? sanitizeHtml(markdownToHtml(b.text))
        : `<pre><code>${sanitizeHtml(
            b.label && hljs.getLanguage(b.label)
              ? hljs.highlight(b.code, { language: b.label, ignoreIllegals: true }).value
              : b.code.replace(/&/g, "&amp;").replace(/</g, "&lt;"),
          )}</code></pre>`,
    )
    .join("");
}

Object.assign(globalThis, {
  messageHarness: { show, settle, rest, frame, copied, loadRenderer: loadMessageRenderer, renderWhole },
});
