// MessageText in Chromium, on a test page of its own: what an answer and a user's text look like, the copy
// button, one redraw per frame, and a corpus of script-injection payloads that must stay inert.
import { expect, type Page, test } from "@playwright/test";
import { INJECTION_ANSWER, INJECTION_PAYLOADS, longAnswer, SHOWCASE_ANSWER } from "../emulator/showcase.ts";
import { type MessageHarness, startMessageHarness } from "./testing/messageTextHarness.testkit.ts";

/**
 * The part of the page's global `messageHarness` that this spec calls. Callbacks given to
 * `page.evaluate` run in the browser, so they reach it through a cast on `globalThis`, which
 * nothing checks at run time. `show` takes the text so far, not an addition to it: streaming means
 * calling it with longer and longer beginnings.
 */
interface Harness {
  show(text: string, isUser?: boolean): void;
  settle(): Promise<void>;
  rest(): Promise<void>;
  frame(): Promise<void>;
  copied: string[];
  loadRenderer(): Promise<unknown>;
  renderWhole(text: string): void;
}

/**
 * Kept as a constant because backticks written inside a template literal would need escaping.
 */
const FENCE = "```";

/**
 * Started once before the tests and shared by them; what keeps the tests apart is the page of its
 * own that each one opens on it.
 */
let harness: MessageHarness;
test.beforeAll(async () => {
  harness = await startMessageHarness();
});
test.afterAll(async () => {
  await harness.close();
});

/** `query` "?workers=none" opens the page as a browser without workers. */
async function open(page: Page, query = ""): Promise<void> {
  await page.goto(`${harness.url}${query}`);
  // Navigation can end before the page's script has set its global, and a callback that ran
  // earlier would find no harness.
  await page.waitForFunction(() => "messageHarness" in globalThis);
}

/**
 * Shows a text in one go and returns once the page has settled, so that callers can read the
 * document at once. The text travels as an argument because the callback is serialised and cannot
 * see variables of the test process.
 */
async function showSettled(page: Page, text: string, isUser = false): Promise<void> {
  await page.evaluate(
    async ({ text, isUser }) => {
      const h = (globalThis as unknown as { messageHarness: Harness }).messageHarness;
      // Waiting for the renderer first keeps its loading time out of what is shown and measured
      // afterwards.
      await h.loadRenderer();
      h.show(text, isUser);
      await h.settle();
    },
    { text, isUser },
  );
}

/** Streams the text in pieces of `size` characters, one piece per frame (or several per frame). */
async function stream(page: Page, text: string, size: number, perFrame = 1): Promise<void> {
  await page.evaluate(
    async ({ text, size, perFrame }) => {
      const h = (globalThis as unknown as { messageHarness: Harness }).messageHarness;
      await h.loadRenderer();
      // The bound lets the last slice reach the end of the text. With 30 characters and a size of
      // 12 the ends are 12, 24 and 36, the last cut off at 30; with 24 characters they are 12 and
      // 24, so the whole text is not shown twice.
      for (let end = size, n = 0; end < text.length + size; end += size, n++) {
        h.show(text.slice(0, end));
        // With `perFrame` 3 a frame is awaited after pieces 2, 5, 8 and so on, counted from 0.
        // Pieces left over at the end are covered by `settle`.
        if (n % perFrame === perFrame - 1) await h.frame();
      }
      await h.settle();
    },
    { text, size, perFrame },
  );
}

test("an answer shows its paragraph, list, formulas, code block and tabular table", async ({ page }) => {
  await open(page);
  // Pieces of 12 characters cut through markup, formulas and the code fence, so the message passes
  // through many half-written states on its way.
  await stream(page, SHOWCASE_ANSWER, 12);
  const message = page.locator("#message");
  await expect(message.locator("strong", { hasText: "Markdown" })).toBeVisible();
  await expect(message.locator("ol > li")).toHaveCount(3);
  await expect(message.locator(".math-inline .katex").first()).toBeVisible();
  await expect(message.locator(".math-display .katex")).toHaveCount(1);
  await expect(message.locator(".message-markdown").first()).toHaveCSS("font-size", "17px");

  const code = message.locator(".code-block");
  await expect(code.locator(".code-label")).toHaveText("python");
  await expect(code.locator(".code-gutter")).toHaveText("1\n2\n3\n4\n5");
  await expect(code.locator(".hljs-keyword").first()).toHaveText("import");
  await expect(code.locator(".code-scroll")).toHaveCSS("overflow-y", "auto");
  await code.getByRole("button", { name: "Copy code" }).click();
  await expect(page.getByRole("status")).toHaveText("Text copied to clipboard!");
  // The copied text is read from the harness's own list rather than from the system clipboard.
  const copied = await page.evaluate(
    () => (globalThis as unknown as { messageHarness: Harness }).messageHarness.copied,
  );
  // One click must leave exactly one entry: the code alone, without the gutter's numbers or a
  // newline at its end.
  expect(copied).toEqual([
    "import math\n\ndef roots(a, b, c):\n    d = math.sqrt(b * b - 4 * a * c)\n    return (-b + d) / (2 * a), (-b - d) / (2 * a)",
  ]);

  const table = message.locator("table");
  await expect(table.locator("th")).toHaveText(["Equation", "Roots"]);
  await expect(table.locator("tbody tr")).toHaveCount(2);
  await expect(table.locator("td .katex").first()).toBeVisible();
  // Streamed, the answer ends up exactly as the whole text renders at once.
  const streamed = await message.innerHTML();
  // Emptied first, the message has no streamed blocks left that the second drawing could take
  // over, so equal markup means that both ways of drawing agree.
  await showSettled(page, "");
  await showSettled(page, SHOWCASE_ANSWER);
  expect(await message.innerHTML()).toBe(streamed);
});

test("mathematics that fails shows its source, and a wide formula scrolls sideways", async ({ page }) => {
  await open(page);
  // Forty terms joined by plus signs make a formula wider than the message, which the scrolling
  // check below depends on.
  const wide = Array.from({ length: 40 }, (_, i) => `x_{${i}}`).join(" + ");
  // The first formula leaves a brace open and the second names an unknown environment, so both
  // fail to parse; the wide one after them is valid and must still be drawn.
  await showSettled(page, `Bad: $\\frac{1}{$ and \\begin{nosuch}y\\end{nosuch}\n\n$$${wide}$$`);
  const message = page.locator("#message");
  await expect(message.locator(".math-source")).toHaveText(["$\\frac{1}{$", "\\begin{nosuch}y\\end{nosuch}"]);
  const display = message.locator(".math-display");
  await expect(display).toHaveCSS("overflow-x", "auto");
  const { scrollWidth, clientWidth } = await display.evaluate((e) => ({
    scrollWidth: e.scrollWidth,
    clientWidth: e.clientWidth,
  }));
  // The overflow has to stay inside the formula's own box: its content is wider than the box,
  // while the message as a whole keeps within 360 pixels.
  expect(scrollWidth).toBeGreaterThan(clientWidth);
  const box = await message.boundingBox();
  expect(box?.width).toBeLessThanOrEqual(360);
});

test("a user's text is plain, with addresses as links and the emphasis patterns", async ({ page }) => {
  await open(page);
  // The last argument selects the rendering of a user's text, where only a few inline patterns are
  // styled.
  await showSettled(
    page,
    "Visit www.example.com or mail me@example.com, **bold** *it* ~~gone~~ `x` # not a heading",
    true,
  );
  const message = page.locator("#message");
  await expect(message.getByRole("link", { name: "www.example.com" })).toHaveAttribute(
    "href",
    "https://www.example.com",
  );
  await expect(message.getByRole("link", { name: "me@example.com" })).toHaveAttribute(
    "href",
    "mailto:me@example.com",
  );
  await expect(message.getByRole("link").first()).toHaveCSS("text-decoration-line", "underline");
  await expect(message.locator("strong")).toHaveText("bold");
  await expect(message.locator("em")).toHaveText("it");
  await expect(message.locator("s")).toHaveText("gone");
  await expect(message.locator("code")).toHaveText("x");
  await expect(message.locator("h1")).toHaveCount(0);
});

test("parts of a long answer far from sight stand in at their height and are drawn again near it", async ({
  page,
}) => {
  // A window tall enough to hold the whole answer draws every part: the length to keep.
  await page.setViewportSize({ width: 400, height: 30000 });
  await open(page);
  const text = longAnswer(40);
  // Measures the answer with nothing set aside; this height is the reference for the looks taken
  // later in the small window.
  const whole = await page.evaluate(async (text) => {
    const h = (globalThis as unknown as { messageHarness: Harness }).messageHarness;
    await h.loadRenderer();
    h.show(text);
    await h.rest();
    return {
      height: document.getElementById("message")!.getBoundingClientRect().height,
      away: document.querySelectorAll(".message-group.away").length,
    };
  }, text);
  // Both checks guard the reference height. Had a part been set aside, or the answer outgrown the
  // window, later heights would be compared with one that was not fully drawn.
  expect(whole.away).toBe(0);
  expect(whole.height).toBeLessThan(30000);
  await page.setViewportSize({ width: 400, height: 800 });
  // Scrolls to a place, waits for the page to come to rest, and reports what is drawn there. The
  // scroll target for the end is the full document length, which the browser limits to the last
  // screenful.
  const look = (to: "top" | "middle" | "end") =>
    page.evaluate(async (to) => {
      const h = (globalThis as unknown as { messageHarness: Harness }).messageHarness;
      const length = document.documentElement.scrollHeight;
      window.scrollTo(0, to === "top" ? 0 : to === "middle" ? length / 2 : length);
      await h.rest();
      // What the middle of the window shows is drawn text, not an empty stand-in. The exact middle may fall
      // in the gap between two blocks, so a block with text across the middle's band counts.
      const middle = innerHeight / 2;
      // Where no element is found at that point, the loose comparison with null below still
      // passes, and `band` alone decides whether text is drawn.
      const centre = document.elementFromPoint(100, middle);
      const band = Array.from(
        document.querySelectorAll("#message .message-chunk, #message .code-block"),
      ).some((block) => {
        const box = block.getBoundingClientRect();
        // In a window 800 high the middle is 400, so a block counts if it reaches into the band
        // from 360 to 440 and holds more than white space.
        return box.top <= middle + 40 && box.bottom >= middle - 40 && block.textContent!.trim() !== "";
      });
      const shown = document.getElementById("message")!.textContent!;
      return {
        height: document.getElementById("message")!.getBoundingClientRect().height,
        away: document.querySelectorAll(".message-group.away").length,
        first: shown.includes("Section 1 explains"),
        last: shown.includes("Section 40 explains"),
        drawn: centre?.closest(".message-group.away") == null && band,
      };
    }, to);
  const atEnd = await look("end");
  // The word after the number matters: "Section 1 explains" does not also match sections 10 to 19,
  // so `first` really stands for the first section.
  expect(atEnd).toMatchObject({ first: false, last: true, drawn: true });
  expect(atEnd.away).toBeGreaterThan(0);
  const atTop = await look("top");
  expect(atTop).toMatchObject({ first: true, last: false, drawn: true });
  await expect(page.getByRole("heading", { name: "Part 1", exact: true })).toBeInViewport();
  const inMiddle = await look("middle");
  expect(inMiddle).toMatchObject({ first: false, last: false, drawn: true });
  // Standing in at their own height, the parts set aside move nothing: the page keeps its length.
  const again = await look("end");
  for (const seen of [atEnd, atTop, inMiddle, again]) {
    expect(Math.abs(seen.height - whole.height)).toBeLessThanOrEqual(2);
  }
});

test("finished blocks set aside far above a growing answer are not drawn again when more blocks finish", async ({
  page,
}) => {
  await page.setViewportSize({ width: 400, height: 800 });
  await open(page);
  const prose = (n: number) =>
    Array.from(
      { length: 30 },
      (_, i) => `Paragraph ${i} of section ${n}, long enough to wrap over a few lines.`,
    );
  // Six sections, each with 30 paragraphs and one code block after them. The code boxes serve as
  // markers: they are easy to count, and there should be six drawings in all.
  const sections = Array.from({ length: 6 }, (_, n) =>
    [...prose(n), `\`\`\`python\ndef part${n}():\n    return ${n}\n\`\`\``].join("\n\n"),
  );
  const text = `${sections.join("\n\n")}\n\nThe end.`;
  const run = await page.evaluate(async (text) => {
    const h = (globalThis as unknown as { messageHarness: Harness }).messageHarness;
    await h.loadRenderer();
    const target = document.getElementById("root")!;
    let codeBoxes = 0;
    // Counts additions to the document rather than the boxes present at the end, so a box that is
    // removed and drawn again raises the number.
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of Array.from(r.addedNodes)) {
          if (!(n instanceof Element)) continue;
          // An added node may be a code box or contain some. `querySelectorAll` leaves out the
          // node it is called on, hence the two terms.
          codeBoxes += (n.matches(".code-block") ? 1 : 0) + n.querySelectorAll(".code-block").length;
        }
    }).observe(target, { subtree: true, childList: true });
    // Streamed with the end in view, as the chat view keeps it while an answer comes in.
    for (let end = 40; end < text.length + 40; end += 40) {
      h.show(text.slice(0, end));
      // The scroll follows each new piece before the frame is awaited, so finished sections move
      // far above the view while the text is still growing.
      window.scrollTo(0, document.documentElement.scrollHeight);
      await h.frame();
    }
    await h.rest();
    // Set aside whole, or kept as a stand-in with the blocks that finished after it.
    const standIns = Array.from(document.querySelectorAll(".message-group")).filter(
      (g) => g.classList.contains("away") || g.firstElementChild?.className === "",
    );
    return { codeBoxes, setAside: standIns.length };
  }, text);
  // Parts were set aside on the way, yet each code box was drawn once, when its block finished.
  expect(run.setAside).toBeGreaterThan(0);
  // One drawing for each of the six sections; a seventh would mean that a finished block had been
  // rendered again.
  expect(run.codeBoxes).toBe(6);
});

test("a code block still being written shows its code as the finished text's renderer does", async ({
  page,
}) => {
  await open(page);
  // The quotes, "<" and "&" in each line would show up in the comparison if they were escaped
  // wrongly or twice.
  const lines = Array.from({ length: 450 }, (_, i) => `x_${i} = "${i}" < 2 & 3  # line ${i}`);
  // The fence is left open on purpose, which keeps the block in its unfinished state for the first
  // half of the test.
  const text = `Before it:\n\n\`\`\`python\n${lines.join("\n")}`;
  await stream(page, text, 97, 4);
  const code = page.locator("#message pre > code.language-python");
  await expect(code).toHaveCount(1);
  // Drawn in pieces of lines, one text with the whole renderer's.
  await expect(code.locator(".fence-piece")).toHaveCount(2);
  const drawn = await page.evaluate((text) => {
    const h = (globalThis as unknown as { messageHarness: Harness }).messageHarness;
    // The harness puts the whole rendering at the end of the body, where the next call reads it as
    // the last child. The value returned here comes from the streamed message.
    h.renderWhole(text);
    return document.querySelector("#message pre > code")?.textContent ?? null;
  }, text);
  const whole = await page.evaluate(
    () => document.body.lastElementChild?.querySelector("pre > code")?.textContent ?? null,
  );
  // The code ends in a newline although the text sent does not: in Markdown a code block's content
  // ends each line with one, and the streamed drawing has to agree.
  expect(drawn).toBe(`${lines.join("\n")}\n`);
  expect(whole).toBe(drawn);
  // Closed, it becomes the code box with its line numbers.
  await stream(page, `${text}\n\`\`\``, 4000);
  await expect(page.locator("#message .code-block .code-gutter")).toContainText("450");
  await expect(page.locator("#message .fence-piece")).toHaveCount(0);
});

test("a long finished code block is highlighted by the lines near its view, as the whole highlighter does", async ({
  page,
}) => {
  await open(page);
  // Strings that run over the lines where the block is cut into pieces.
  const lines = Array.from({ length: 450 }, (_, i) =>
    i % 100 === 99
      ? `s_${i} = """a string`
      : i % 100 === 0 && i > 0
        ? `over lines"""  # ${i}`
        : `x_${i} = f(${i})  # <${i}>`,
  );
  // The string opened at index 99 closes at 100, and likewise at 199 and 200, 299 and 300, 399 and
  // 400. Lines highlighted without knowing that a string was still open would get the wrong
  // classes.
  const code = lines.join("\n");
  const fenced = `${FENCE}python\n${code}\n${FENCE}`;
  await showSettled(page, `Before it:\n\n${fenced}\n\nAfter it.`);
  const block = page.locator("#message .code-block");
  await expect(block.locator(".code-gutter")).toContainText("450");
  // The lines in view are highlighted, the last ones not yet.
  await expect(block.locator(".code-text .code-piece").first().locator(".hljs-comment").first()).toHaveText(
    "# <0>",
  );
  // Highlighting adds spans, so a last piece without them is still plain text.
  await expect(block.locator(".code-text .code-piece").last().locator("span")).toHaveCount(0);
  // Scrolled through, every line ends up as the whole block highlighted at once shows it.
  const shown = await page.evaluate(async (text) => {
    const h = (globalThis as unknown as { messageHarness: Harness }).messageHarness;
    const box = document.querySelector<HTMLElement>("#message .code-scroll")!;
    // Moving by the box's own visible height brings every line into view at some step, and
    // settling after each step gives the lines there time to be highlighted.
    for (let top = 0; top <= box.scrollHeight; top += box.clientHeight) {
      box.scrollTop = top;
      await h.settle();
    }
    /** Each character with the classes of the spans around it. */
    const styled = (root: Element) => {
      // Flattens a tree to one entry per character, such as "/hljs-comment|#". Two renderings can
      // then be compared even if they split the same styled text over different elements.
      const out: string[] = [];
      const walk = (node: Node, classes: string) => {
        if (node.nodeType === Node.TEXT_NODE) {
          for (const c of node.textContent ?? "") out.push(`${classes}|${c}`);
          return;
        }
        // Spans that merely hold a piece of lines are left out of the path, because the whole
        // rendering has no counterpart for them.
        const inner =
          node instanceof HTMLSpanElement && !node.classList.contains("code-piece")
            ? `${classes}/${node.className}`
            : classes;
        for (const child of Array.from(node.childNodes)) walk(child, inner);
      };
      walk(root, "");
      return out;
    };
    const pieces = styled(document.querySelector("#message .code-text code")!);
    h.renderWhole(text);
    const whole = styled(document.body.lastElementChild!.querySelector("pre > code")!);
    return { pieces, whole };
  }, fenced);
  // One entry per character of the code: nothing was lost or doubled where the pieces meet. The
  // comparison below then covers the styling too.
  expect(shown.pieces.length).toBe(code.length);
  expect(shown.pieces).toEqual(shown.whole);
});

/** A huge answer of numbered paragraphs under headings: "Paragraph j of section i," in order. */
function numberedAnswer(sections: number): string {
  // Each section gives a heading and four paragraphs, so 1,500 sections make 6,000 paragraphs. The
  // emphasis marks are part of the source but not of the text drawn, which matters when the words
  // are searched for later.
  return `${Array.from(
    { length: sections },
    (_, i) =>
      `## Section ${i}\n\n${Array.from({ length: 4 }, (_, j) => `Paragraph ${j} of section ${i}, with *emphasis* and words enough to wrap.`).join("\n\n")}`,
  ).join("\n\n")}\n\nThe very end.`;
}

/** The paragraphs drawn in the document and those in the view, by number, once the page is looked at `to`. */
function drawnParagraphs(page: Page, to: "start" | "end" | "middle") {
  // Returns paragraph numbers in document order, which lets the callers check order and gaps with
  // plain arithmetic. `drawn` includes paragraphs outside the window, `inView` does not.
  return page.evaluate(async (to) => {
    const h = (globalThis as unknown as { messageHarness: Harness }).messageHarness;
    // Scrolled more than once: stand-ins drawn near the view change the height around it.
    for (let i = 0; i < 3; i++) {
      // Read again in each round, because the previous round may have changed the document's
      // length.
      const height = document.documentElement.scrollHeight;
      window.scrollTo(0, to === "start" ? 0 : to === "end" ? height : height / 2);
      await h.rest();
    }
    const numberOf = (text: string) => {
      const m = /Paragraph (\d) of section (\d+),/.exec(text);
      // "Paragraph 2 of section 7," becomes 7 * 4 + 2 = 30. The factor matches the four paragraphs
      // per section of `numberedAnswer`; headings and the closing line give null and are skipped.
      return m ? Number(m[2]) * 4 + Number(m[1]) : null;
    };
    const drawn: number[] = [];
    const inView: number[] = [];
    for (const chunk of Array.from(document.querySelectorAll("#message .message-chunk"))) {
      const n = numberOf(chunk.textContent ?? "");
      if (n === null) continue;
      drawn.push(n);
      const box = chunk.getBoundingClientRect();
      // A paragraph that is partly visible at either edge of the window counts as in view.
      if (box.bottom > 0 && box.top < window.innerHeight) inView.push(n);
    }
    const end = document.getElementById("message")!.textContent!.includes("The very end.");
    return { drawn, inView, end };
  }, to);
}

const rising = (list: number[]) => list.every((n, i) => i === 0 || n > list[i - 1]);
/**
 * No gaps allowed: [1, 2, 9] fails at 9 because 3 was due. An empty list passes both helpers, so
 * the test using them checks the length first.
 */
const unbroken = (list: number[]) => list.every((n, i) => i === 0 || n === list[i - 1] + 1);

// The four tests in this loop run once for each way of cutting the text into blocks. The label
// goes into the titles, which must differ within a file, and the query goes to `open`.
for (const [cutting, query] of [
  ["in a worker", ""],
  ["without workers", "?workers=none"],
] as const) {
  test(`a huge answer opened whole is drawn a part at a time, and the document stays small (${cutting})`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 400, height: 800 });
    await open(page, query);
    // Each section is a heading and five paragraphs, 7,200 blocks before the closing line.
    const sections = Array.from(
      { length: 1200 },
      (_, i) =>
        `## Section ${i}\n\n${Array.from({ length: 5 }, (_, j) => `Paragraph ${j} of section ${i} goes on in ordinary words, long enough to wrap.`).join("\n\n")}`,
    );
    const text = `${sections.join("\n\n")}\n\nThe very end.`;
    const look = (to: "start" | "end") =>
      page.evaluate(async (to) => {
        const h = (globalThis as unknown as { messageHarness: Harness }).messageHarness;
        window.scrollTo(0, to === "start" ? 0 : document.documentElement.scrollHeight);
        await h.rest();
        const shown = document.getElementById("message")!.textContent!;
        // Counts the elements of the entire document, head included, so the limit checked below
        // also covers what the page itself brings.
        return {
          nodes: document.querySelectorAll("*").length,
          first: shown.includes("Paragraph 0 of section 0 "),
          last: shown.includes("Paragraph 4 of section 1199 "),
        };
      }, to);
    await page.evaluate(async (text) => {
      const h = (globalThis as unknown as { messageHarness: Harness }).messageHarness;
      await h.loadRenderer();
      h.show(text);
      await h.rest();
    }, text);
    // About 7,000 blocks: only those near the view are in the document.
    expect(await look("start")).toMatchObject({ first: true, last: false });
    const atEnd = await look("end");
    expect(atEnd).toMatchObject({ first: false, last: true });
    // Even one element per block would exceed this limit more than twice over, so the bound holds
    // only if most blocks are left undrawn.
    expect(atEnd.nodes).toBeLessThan(3000);
  });

  test(`a huge answer opened whole renders only the blocks that come near the view (${cutting})`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 400, height: 800 });
    await open(page, query);
    const sections = Array.from(
      { length: 1500 },
      (_, i) =>
        `## Section ${i}\n\n${Array.from({ length: 4 }, (_, j) => `Paragraph ${j} of section ${i}, with *emphasis* and words enough to wrap.`).join("\n\n")}`,
    );
    const text = `${sections.join("\n\n")}\n\nThe very end.`;
    const run = await page.evaluate(async (text) => {
      const h = (globalThis as unknown as { messageHarness: Harness }).messageHarness;
      await h.loadRenderer();
      // Goes up with each chunk added to the document, also when the same chunk is drawn a second
      // time. The limit at the end therefore bounds repeated work as well as distinct blocks.
      let drawn = 0;
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of Array.from(r.addedNodes)) {
            if (n instanceof Element)
              drawn += (n.matches(".message-chunk") ? 1 : 0) + n.querySelectorAll(".message-chunk").length;
          }
      }).observe(document.getElementById("root")!, { subtree: true, childList: true });
      h.show(text);
      // Cut beside the page, the text shows nothing until its blocks come back.
      const cutBeside = document.querySelector("#message [aria-busy='true']") !== null;
      await h.rest();
      // Read before the first scroll, because the start may be set aside once the view is at the
      // end.
      const atStart = document.getElementById("message")!.textContent!.includes("Paragraph 0 of section 0,");
      window.scrollTo(0, document.documentElement.scrollHeight);
      await h.rest();
      // The second scroll is needed because drawing the blocks near the end can change the
      // document's length and leave the view short of it.
      window.scrollTo(0, document.documentElement.scrollHeight);
      await h.rest();
      const shown = document.getElementById("message")!.textContent!;
      return {
        drawn,
        cutBeside,
        atStart,
        atEnd: shown.includes("The very end.") && shown.includes("Paragraph 3 of section 1499,"),
      };
    }, text);
    // With workers the message must be marked busy directly after `show`, while the text is being
    // cut elsewhere. Without them the same look must find no such mark.
    expect(run).toMatchObject({ atStart: true, atEnd: true, cutBeside: query === "" });
    // About 7,500 blocks, of which those near the start and the end were drawn.
    expect(run.drawn).toBeLessThan(1000);
  });

  test(`a huge answer opened whole, scrolled to its end, its middle and back, shows its paragraphs in order (${cutting})`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 400, height: 800 });
    await open(page, query);
    const sections = 1500;
    await page.evaluate(async (text) => {
      const h = (globalThis as unknown as { messageHarness: Harness }).messageHarness;
      await h.loadRenderer();
      h.show(text);
      await h.rest();
    }, numberedAnswer(sections));
    // The end is visited twice, so that its blocks are also checked after the view has been away
    // from them.
    for (const to of ["end", "middle", "start", "end"] as const) {
      // The second argument of the checks below names the place looked at, which tells the rounds
      // apart when one fails.
      const shown = await drawnParagraphs(page, to);
      expect(shown.inView.length, to).toBeGreaterThan(3);
      expect(rising(shown.drawn), to).toBe(true);
      expect(unbroken(shown.inView), to).toBe(true);
      if (to === "start") expect(shown.inView[0]).toBe(0);
      if (to === "end") {
        expect(shown.end).toBe(true);
        // Paragraphs are numbered from 0, so the last of 1,500 * 4 is 5999.
        expect(shown.drawn.at(-1)).toBe(sections * 4 - 1);
      }
      // The middle by height need not be the middle by number. Paragraph 3000 is the goal, and
      // anything from 1501 to 4499 is accepted.
      if (to === "middle") expect(Math.abs(shown.inView[0] - sections * 2)).toBeLessThan(sections);
    }
  });

  test(`a huge answer opened whole: a paragraph near the view is found in the page and selected whole (${cutting})`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 400, height: 800 });
    await open(page, query);
    await page.evaluate(async (text) => {
      const h = (globalThis as unknown as { messageHarness: Harness }).messageHarness;
      await h.loadRenderer();
      h.show(text);
      await h.rest();
    }, numberedAnswer(1500));
    const shown = await drawnParagraphs(page, "end");
    const near = shown.inView[0];
    // Undoes the numbering: 5990 gives paragraph 5990 % 4 = 2 of section 1497. The words are
    // written as drawn, so "emphasis" stands without its asterisks.
    const words = `Paragraph ${near % 4} of section ${Math.floor(near / 4)}, with emphasis and words enough to wrap.`;
    const found = await page.evaluate((words) => {
      // The browser's own find in page, then the selection a copy takes of the block it found.
      const find = (window as unknown as { find(text: string): boolean }).find(words);
      const foundText = window.getSelection()?.toString();
      const chunk = window.getSelection()?.anchorNode?.parentElement?.closest(".message-chunk");
      const range = document.createRange();
      // If no chunk surrounds the match, the new range stays empty, the copied text is "" and the
      // comparison below fails.
      if (chunk) range.selectNodeContents(chunk);
      window.getSelection()?.removeAllRanges();
      window.getSelection()?.addRange(range);
      return { find, foundText, copied: window.getSelection()?.toString().trim() };
    }, words);
    expect(found).toEqual({ find: true, foundText: words, copied: words });
  });
}

/** The cells of the streamed table, and of the same text rendered whole beside it ("align" and content). */
function tableCellsBesideWhole(page: Page, text: string): Promise<[string[], string[]]> {
  // Renders the finished text next to the streamed message and returns both tables' cells, the
  // streamed ones first. A column without alignment yields "null" in front of its content, so a
  // missing attribute is compared too.
  return page.evaluate((text) => {
    const h = (globalThis as unknown as { messageHarness: Harness }).messageHarness;
    h.renderWhole(text);
    // A missing table gives an empty list instead of an error. Two empty lists would be equal, so
    // callers also check the number of cells.
    const cells = (table: Element | null | undefined) =>
      Array.from(table?.querySelectorAll("th, td") ?? []).map(
        (c) => `${c.getAttribute("align")} ${c.innerHTML}`,
      );
    return [
      cells(document.querySelector("#message table")),
      cells(document.body.lastElementChild?.querySelector("table")),
    ];
  }, text) as Promise<[string[], string[]]>;
}

test("a long table still being written shows its rows as the finished text's renderer does", async ({
  page,
}) => {
  await open(page);
  const rows = Array.from({ length: 250 }, (_, i) => `| ${i} | item *${i}* | ${i * 3} |`);
  // The three columns are unaligned, centred and right-aligned. No newline follows the last row,
  // so the table is still open when the stream ends.
  const text = `| n | name | value |\n| --- | :---: | ---: |\n${rows.join("\n")}`;
  await stream(page, text, 61, 3);
  const table = page.locator("#message table");
  await expect(table.locator("tbody tr")).toHaveCount(250);
  await expect(table.locator("th")).toHaveText(["n", "name", "value"]);
  await expect(table.locator("tbody tr").last().locator("td").nth(1)).toHaveAttribute("align", "center");
  const [drawn, whole] = await tableCellsBesideWhole(page, text);
  // Three header cells and 250 rows of three make 753 cells.
  expect(drawn).toHaveLength(3 + 250 * 3);
  expect(drawn).toEqual(whole);
  // Finished, with text after it, the table is still the one the renderer gives.
  const finished = `${text}\n\nAfter the table.`;
  // The text is sent again from its first characters, this time in large pieces and with a
  // paragraph that ends the table.
  await stream(page, finished, 4000);
  await expect(page.locator("#message p").last()).toHaveText("After the table.");
  const [done, wholeDone] = await tableCellsBesideWhole(page, finished);
  expect(done).toEqual(wholeDone);
  expect(done).toHaveLength(3 + 250 * 3);
});

test("the text shown catches up once per frame however fast the chunks come", async ({ page }) => {
  await open(page);
  const run = await page.evaluate(async () => {
    const h = (globalThis as unknown as { messageHarness: Harness }).messageHarness;
    await h.loadRenderer();
    h.show("start");
    await h.settle();
    // Taken after the first text has settled, so that its drawing does not enter the count.
    const target = document.getElementById("message")!;
    let batches = 0;
    // The observer's callback runs once for a batch of changes, however many nodes they touch, so
    // `batches` counts redraws rather than single edits.
    new MutationObserver(() => batches++).observe(target, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    let frames = 0;
    let counting = true;
    const count = () => {
      frames++;
      if (counting) requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
    let text = "start";
    // Chunks arrive as separate tasks, many per frame.
    for (let i = 0; i < 300; i++) {
      text += ` w${i}`;
      h.show(text);
      // A pause after every tenth chunk splits the 300 chunks into 30 tasks and gives the browser
      // a chance to draw between them.
      if (i % 10 === 9) await new Promise((r) => setTimeout(r, 0));
    }
    await h.settle();
    counting = false;
    return { batches, frames, shown: target.textContent };
  });
  expect(run.shown).toContain("w299");
  // Each redraw happens inside one frame; 30 separate tasks delivered the 300 chunks.
  expect(run.batches).toBeLessThanOrEqual(run.frames + 1);
  // Fewer redraws than the 30 tasks shows that several tasks share one redraw; drawing in each
  // task would reach 30.
  expect(run.batches).toBeLessThan(30);
});

test("a burst of finished blocks is drawn over frames, the block being written after them, and ends as the whole text", async ({
  page,
}) => {
  await open(page);
  // Finished blocks enough to spend a few frames' drawing budget (short ones, so that all stay near the view),
  // then a paragraph still being written.
  const finished = Array.from({ length: 40 }, (_, i) => `Step ${i}: $x_{${i}} = \\frac{${i}}{k+1}$\n\n`).join(
    "",
  );
  // No blank line follows the last sentence, so it remains the block being written while the 40
  // before it are finished.
  const text = `${finished}Being written now`;
  const frames = await page.evaluate(async (text) => {
    const h = (globalThis as unknown as { messageHarness: Harness }).messageHarness;
    await h.loadRenderer();
    h.show("start");
    // A first short text is drawn and settled, so the frames sampled afterwards deal with the
    // burst alone.
    await h.settle();
    const target = document.getElementById("message")!;
    // Each frame: the finished blocks' formulas shown, and whether the paragraph being written shows.
    const seen: [number, boolean][] = [];
    let watching = true;
    // Samples the message once per frame, the count of formulas and the tail in the same look.
    // That makes a frame in which the tail is ahead of its formulas visible.
    const look = () => {
      const tail = target.textContent?.includes("Being written now") ?? false;
      seen.push([target.querySelectorAll(".math-inline").length, tail]);
      if (watching) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
    h.show(text);
    await h.settle();
    watching = false;
    return seen;
  }, text);
  // The paragraph being written never shows before all the finished blocks before it, and shows in the end.
  for (const [formulas, tail] of frames) if (tail) expect(formulas).toBe(40);
  // The last sample must show the finished state; the loop above would also pass if the tail had
  // not appeared in a single frame.
  expect(frames.at(-1)).toEqual([40, true]);
  const streamed = await page.locator("#message").innerHTML();
  await showSettled(page, "");
  await showSettled(page, text);
  expect(await page.locator("#message").innerHTML()).toBe(streamed);
});

/** Watches the message for anything live, also in passing states, and answers what it saw. */
async function watchForLiveContent(page: Page): Promise<void> {
  // Has to run after the page is open and before a text is shown. The observer records offending
  // content at the moment it is inserted, so something removed again a frame later is still
  // reported.
  await page.evaluate(() => {
    const seen: string[] = [];
    const allowed = /^(?:https?:|mailto:)/i;
    const check = (el: Element) => {
      for (const attr of Array.from(el.attributes)) {
        if (/^on/i.test(attr.name)) seen.push(`${el.tagName} ${attr.name}`);
        if (/^(?:href|xlink:href|src|action|formaction|data)$/i.test(attr.name)) {
          // Pictures may load over http or https only, while the other elements may also carry
          // "mailto:". A relative address matches neither pattern and is recorded too.
          const ok = el.tagName === "IMG" ? /^https?:/i.test(attr.value) : allowed.test(attr.value);
          if (!ok) seen.push(`${el.tagName} ${attr.name}=${attr.value.slice(0, 40)}`);
        }
      }
      if (/^(?:SCRIPT|IFRAME|OBJECT|EMBED|FORM|STYLE|BASE|META|LINK)$/i.test(el.tagName))
        seen.push(el.tagName);
    };
    const target = document.getElementById("root")!;
    new MutationObserver((records) => {
      for (const r of records) {
        // An attribute set after insertion is examined as well, for instance an address that is
        // filled in later.
        if (r.type === "attributes" && r.target instanceof Element) check(r.target);
        for (const n of Array.from(r.addedNodes)) {
          if (n instanceof Element) {
            // The observer reports just the top node of an inserted tree, so its descendants have
            // to be checked separately.
            check(n);
            for (const d of Array.from(n.querySelectorAll("*"))) check(d);
          }
        }
      }
    }).observe(target, { subtree: true, childList: true, attributes: true });
    // The array itself is stored, not a copy, so entries added later are there when `expectInert`
    // reads `liveContent`.
    Object.assign(globalThis, { liveContent: seen });
  });
}

/**
 * Provokes the content shown, then checks three things: that no payload has run, that the watcher
 * recorded nothing on the way, and that the final document holds no handler or address outside the
 * allowed schemes. It relies on `watchForLiveContent` having been called for the page.
 */
async function expectInert(page: Page): Promise<void> {
  // Hover and click what is there, then let handlers (image errors, toggles, loads) fire: every picture
  // has loaded or failed, and the screen has drawn what followed.
  await page.mouse.move(100, 100);
  for (const el of await page.locator("#message span, #message div, #message summary").all()) {
    // The clicks are there to set off handlers, not to be checked themselves. `force` skips the
    // usual checks before a click, and a failure, such as an element that has gone, is ignored.
    await el.click({ force: true, timeout: 1000 }).catch(() => {});
  }
  // `complete` is also true for a picture that failed to load, so broken addresses do not hold up
  // the wait.
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll("#root img")).every((i) => (i as HTMLImageElement).complete),
      ),
    )
    .toBe(true);
  await page.evaluate(() => (globalThis as unknown as { messageHarness: Harness }).messageHarness.settle());
  const state = await page.evaluate(() => {
    const root = document.getElementById("root")!;
    const all = Array.from(root.querySelectorAll("*"));
    return {
      pwned: (globalThis as unknown as { __pwned?: string }).__pwned ?? null,
      seen: (globalThis as unknown as { liveContent: string[] }).liveContent,
      handlers: all.flatMap((e) =>
        Array.from(e.attributes)
          .filter((a) => /^on/i.test(a.name))
          .map((a) => a.name),
      ),
      links: all.flatMap((e) =>
        ["href", "xlink:href"].map((n) => e.getAttribute(n)).filter((v): v is string => v !== null),
      ),
      images: all.filter((e) => e.tagName === "IMG").map((e) => e.getAttribute("src")),
    };
  });
  // The payload quoted in the first test below sets `__pwned` when it runs, so null means that it
  // left no such mark.
  expect(state.pwned).toBeNull();
  expect(state.seen).toEqual([]);
  expect(state.handlers).toEqual([]);
  for (const href of state.links) expect(href).toMatch(/^(?:https?:|mailto:)/);
  // A picture without a `src` is accepted, as it loads nothing from that attribute.
  for (const src of state.images) expect(src === null || /^https?:/.test(src)).toBe(true);
}

test.describe("script-injection payloads stay inert", () => {
  test.beforeEach(async ({ page }) => {
    // A payload that manages to open an alert, prompt or similar dialog raises an error here
    // instead of passing unnoticed.
    page.on("dialog", (dialog) => {
      throw new Error(`a dialog opened: ${dialog.message()}`);
    });
    await open(page);
    // The order matters: loading the page again would drop both the observer and its list.
    await watchForLiveContent(page);
  });

  test("as a whole answer", async ({ page }) => {
    await showSettled(page, INJECTION_ANSWER);
    // The script must appear as readable text, which shows that it was kept as content rather than
    // silently dropped. The formula checked next shows that ordinary rendering still works beside
    // it.
    await expect(page.locator("#message")).toContainText("<script>window.__pwned = 'script'</script>");
    await expect(page.locator("#message .katex").first()).toBeVisible();
    await expectInert(page);
  });

  test("streamed in small chunks", async ({ page }) => {
    // Pieces of five characters leave tags and attributes half open between redraws, states that
    // the whole answer does not pass through.
    await stream(page, INJECTION_ANSWER, 5, 3);
    await expectInert(page);
  });

  test("each payload alone, streamed", async ({ page }) => {
    // The shift divides by 128, so a payload of 1,280 characters goes in pieces of 10 and those
    // under 512 in pieces of 3. This keeps long payloads to roughly 128 pieces or a little more.
    // Each one replaces the text before it, so the watcher covers them all, while the clicks reach
    // the last one alone.
    for (const payload of INJECTION_PAYLOADS)
      await stream(page, payload, Math.max(3, payload.length >> 7), 2);
    await expectInert(page);
  });

  test("as the user's own text", async ({ page }) => {
    // The same payloads go through the separate rendering of a user's text, which turns addresses
    // into links on its own terms.
    await showSettled(page, INJECTION_ANSWER, true);
    await expectInert(page);
  });
});
