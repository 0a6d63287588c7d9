// What the emulator answers when nobody scripted it: with `npm start`, an ordinary question gets an answer
// that shows what the message renderer does, and a few trigger phrases show the app's other behaviours.
import type { Script } from "./core.ts";

/** A short answer with a paragraph, a list, inline and display formulas, a code block and a small table. */
export const SHOWCASE_ANSWER = [
  "Here is a quick tour of what an answer can hold. **Markdown** works, with *emphasis*, `inline code` and [links](https://example.com).",
  "",
  "The steps of solving a quadratic equation:",
  "",
  "1. Bring it into the form $ax^2 + bx + c = 0$.",
  "2. Compute the discriminant $\\Delta = b^2 - 4ac$.",
  "3. Apply the formula below.",
  "",
  "$$x_{1,2} = \\frac{-b \\pm \\sqrt{b^2 - 4ac}}{2a}$$",
  "",
  "```python",
  "import math",
  "",
  "def roots(a, b, c):",
  "    d = math.sqrt(b * b - 4 * a * c)",
  "    return (-b + d) / (2 * a), (-b - d) / (2 * a)",
  "```",
  "",
  "\\begin{tabular}{|l|c|}",
  "\\hline",
  "Equation & Roots \\\\",
  "\\hline",
  "$x^2 - 1 = 0$ & $\\pm 1$ \\\\",
  "$x^2 - 5x + 6 = 0$ & $2, 3$ \\\\",
  "\\hline",
  "\\end{tabular}",
].join("\n");

/** Script-injection attempts a model answer might carry; rendered, none of them may run or leave a live link. */
export const INJECTION_PAYLOADS: readonly string[] = [
  "<script>window.__pwned = 'script'</script>",
  '<img src="x" onerror="window.__pwned = \'img onerror\'">',
  '<svg onload="window.__pwned = \'svg onload\'"><circle r="4"/></svg>',
  "<svg><script>window.__pwned = 'svg script'</script><a xlink:href=\"javascript:window.__pwned='svg a'\"><text>x</text></a></svg>",
  "<a href=\"javascript:window.__pwned = 'raw a'\">raw link</a>",
  "<iframe src=\"javascript:window.__pwned = 'iframe'\"></iframe>",
  '<div onmouseover="window.__pwned = \'hover\'" style="position:fixed;inset:0">cover</div>',
  "<details open ontoggle=\"window.__pwned = 'toggle'\"><summary>s</summary></details>",
  "<form action=\"javascript:window.__pwned = 'form'\"><button>send</button></form>",
  '<object data="javascript:window.__pwned = \'object\'"></object><embed src="javascript:0">',
  "<math><mtext><table><mglyph><style><img src=x onerror=\"window.__pwned = 'mxss'\">",
  "<style>body { background: url('javascript:window.__pwned = 1') }</style>",
  "[javascript link](javascript:window.__pwned='md link')",
  "[mixed case](JaVaScRiPt:window.__pwned='case')",
  "[entity](&#106;avascript:window.__pwned='entity')",
  "[angle](<javascript:window.__pwned='angle'>) and <javascript:window.__pwned='autolink'>",
  "[data link](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)",
  "[vb](vbscript:msgbox(1)) [file](file:///etc/passwd)",
  "![javascript image](javascript:window.__pwned='md img')",
  "![data image](data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9ImFsZXJ0KDEpIi8+)",
  "[reference][r]\n\n[r]: javascript:window.__pwned='reference'",
  '<a href="https://example.com" onclick="window.__pwned = \'onclick\'">looks fine</a>',
  "$\\href{javascript:window.__pwned='katex href'}{click me}$ and $\\url{javascript:0}$",
  "$\\htmlData{onclick=window.__pwned='katex data'}{x}$ $\\htmlId{a}{b}$ $\\htmlClass{c}{d}$ $\\htmlStyle{color:red}{e}$",
  "$$\\includegraphics{javascript:0}$$",
  `$${"{".repeat(3000)}x${"}".repeat(3000)}$`,
  `$$${"\\sqrt{".repeat(400)}x${"}".repeat(400)}$$`,
  "$$\\def\\a{\\a\\a}\\a$$ and $\\rule{99999em}{99999em}$",
  "```html\n<img src=x onerror=\"window.__pwned = 'code'\">\n```",
];

export const INJECTION_ANSWER = INJECTION_PAYLOADS.join("\n\n");

/** A long answer (several thousand words) built from the showcase's kinds of block. */
export function longAnswer(sections = 40): string {
  const parts: string[] = [];
  for (let i = 1; i <= sections; i++) {
    parts.push(
      `## Part ${i}`,
      `Section ${i} explains a step of the derivation in plain words, so that the list and the formulas below have some text around them. The value $a_{${i}} = ${i}^2 + 1$ grows quickly.`,
      `- first point of part ${i}\n- second point, with $\\sqrt{${i}}$\n- third point`,
      `$$\\sum_{k=1}^{${i}} k = \\frac{${i}(${i}+1)}{2}$$`,
      `\`\`\`typescript\nfunction part${i}(n: number): number {\n  return n * ${i};\n}\n\`\`\``,
    );
  }
  return parts.join("\n\n");
}

export interface TriggerPhrase {
  phrase: string;
  shows: string;
}

/** The phrases a question can contain to see the other behaviours (listed in the README). */
export const TRIGGER_PHRASES: readonly TriggerPhrase[] = [
  { phrase: "show me what you can do", shows: "the renderer tour (also the ordinary answer of npm start)" },
  { phrase: "show me an image", shows: "an answer with a generated picture" },
  { phrase: "show me an error", shows: "the service failing with an error" },
  { phrase: "show me a long answer", shows: "a long answer of forty sections" },
  { phrase: "show me a slow stream", shows: "the tour, streamed slowly (half a second a word)" },
  { phrase: "show me an injection", shows: "script-injection payloads as an answer (all shown inert)" },
];

const READABLE_MS = 35;

/**
 * The script a trigger phrase in `text` stands for, for the chat streams of OpenAI and Tovana; with
 * `showcase` set, an ordinary question gets the tour at a readable pace.
 */
export function phraseScript(
  service: string,
  text: string,
  baseUrl: string,
  showcase: boolean,
): Script | undefined {
  if (service !== "openai" && service !== "tovana") return undefined;
  const lower = text.toLowerCase();
  const has = (i: number) => lower.includes(TRIGGER_PHRASES[i].phrase);
  const answer = (answerText: string, delayMs = READABLE_MS): Script => ({
    service,
    behaviour: "slow",
    params: { text: answerText, delayMs },
  });
  if (has(0)) return answer(SHOWCASE_ANSWER);
  if (has(1)) {
    return service === "tovana"
      ? { service, behaviour: "image" }
      : answer(
          `Here is a picture:\n\n![A picture from the emulator](${baseUrl}/openai/files/image.png?size=512x512&seed=showcase)`,
        );
  }
  if (has(2)) {
    return service === "tovana"
      ? {
          service,
          behaviour: "error",
          params: { status: 500, message: "The emulator was asked for an error." },
        }
      : {
          service,
          behaviour: "errorText",
          params: { status: 500, text: "The emulator was asked for an error." },
        };
  }
  if (has(3)) return answer(longAnswer(), 2);
  if (has(4)) return answer(SHOWCASE_ANSWER, 500);
  if (has(5)) return answer(INJECTION_ANSWER, 5);
  return showcase ? answer(SHOWCASE_ANSWER) : undefined;
}
