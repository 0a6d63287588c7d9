// A fenced code block: a header with its language and a copy button, then the code with line numbers on a
// dark theme, highlighted once its language's grammar has loaded.
import { memo, useEffect, useState } from "react";
import type { Clipboard } from "../../platform/clipboard.ts";
import { useLocalizations } from "../LocalizationsContext.ts";
import { showSnackBar } from "../showSnackBar.ts";

let highlighter: typeof import("./highlightCode.ts") | null = null;

interface CodeBlockViewProps {
  label: string | null;
  code: string;
  clipboard: Clipboard;
}

export const CodeBlockView = memo(function CodeBlockView({ label, code, clipboard }: CodeBlockViewProps) {
  const texts = useLocalizations();
  const [html, setHtml] = useState<string | null>(() => highlighter?.cachedHighlight(code, label) ?? null);
  useEffect(() => {
    let live = true;
    setHtml(highlighter?.cachedHighlight(code, label) ?? null);
    import("./highlightCode.ts")
      .then((module) => {
        highlighter = module;
        return module.highlightCode(code, label);
      })
      .then(
        (result) => {
          if (live) setHtml(result);
        },
        () => {},
      );
    return () => {
      live = false;
    };
  }, [code, label]);

  const copy = () => {
    clipboard.writeText(code).then(
      () => showSnackBar(texts?.text_copied_clipboard ?? "Text copied to clipboard!"),
      () => {},
    );
  };
  const lines = code.split("\n").length;
  return (
    <div className="code-block">
      <div className="code-header">
        <span className="code-label">{label ?? ""}</span>
        <button
          type="button"
          className="code-copy"
          aria-label={texts?.copy_code ?? "Copy code"}
          onClick={copy}
        >
          {/* A CSS-masked icon rather than inline SVG: every <svg> in the page costs each animation frame, and
          a long answer holds many code blocks. */}
          <span className="code-copy-icon" aria-hidden="true" />
        </button>
      </div>
      <div className="code-scroll">
        <pre className="code-gutter" aria-hidden="true">
          {Array.from({ length: lines }, (_, i) => i + 1).join("\n")}
        </pre>
        {html === null ? (
          <pre className="code-text hljs">
            <code>{code}</code>
          </pre>
        ) : (
          <pre className="code-text hljs">
            {/* biome-ignore lint/security/noDangerouslySetInnerHtml: highlight.js output, sanitised */}
            <code dangerouslySetInnerHTML={{ __html: html }} />
          </pre>
        )}
      </div>
    </div>
  );
});
