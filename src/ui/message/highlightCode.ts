// Syntax highlighting of code blocks, in the highlighting worker (or the page when it has none); each
// language's grammar is fetched the first time a block names it.
import type { LanguageFn } from "highlight.js";
import hljs from "highlight.js/lib/core";
import { cutHighlighted } from "./codePieces.ts";

type Grammar = () => Promise<{ default: LanguageFn }>;

const GRAMMARS: Record<string, Grammar> = {
  bash: () => import("highlight.js/lib/languages/bash"),
  c: () => import("highlight.js/lib/languages/c"),
  cpp: () => import("highlight.js/lib/languages/cpp"),
  csharp: () => import("highlight.js/lib/languages/csharp"),
  css: () => import("highlight.js/lib/languages/css"),
  dart: () => import("highlight.js/lib/languages/dart"),
  diff: () => import("highlight.js/lib/languages/diff"),
  dockerfile: () => import("highlight.js/lib/languages/dockerfile"),
  go: () => import("highlight.js/lib/languages/go"),
  graphql: () => import("highlight.js/lib/languages/graphql"),
  java: () => import("highlight.js/lib/languages/java"),
  javascript: () => import("highlight.js/lib/languages/javascript"),
  json: () => import("highlight.js/lib/languages/json"),
  kotlin: () => import("highlight.js/lib/languages/kotlin"),
  latex: () => import("highlight.js/lib/languages/latex"),
  lua: () => import("highlight.js/lib/languages/lua"),
  makefile: () => import("highlight.js/lib/languages/makefile"),
  markdown: () => import("highlight.js/lib/languages/markdown"),
  matlab: () => import("highlight.js/lib/languages/matlab"),
  objectivec: () => import("highlight.js/lib/languages/objectivec"),
  perl: () => import("highlight.js/lib/languages/perl"),
  php: () => import("highlight.js/lib/languages/php"),
  plaintext: () => import("highlight.js/lib/languages/plaintext"),
  powershell: () => import("highlight.js/lib/languages/powershell"),
  python: () => import("highlight.js/lib/languages/python"),
  r: () => import("highlight.js/lib/languages/r"),
  ruby: () => import("highlight.js/lib/languages/ruby"),
  rust: () => import("highlight.js/lib/languages/rust"),
  scala: () => import("highlight.js/lib/languages/scala"),
  scss: () => import("highlight.js/lib/languages/scss"),
  shell: () => import("highlight.js/lib/languages/shell"),
  sql: () => import("highlight.js/lib/languages/sql"),
  swift: () => import("highlight.js/lib/languages/swift"),
  typescript: () => import("highlight.js/lib/languages/typescript"),
  xml: () => import("highlight.js/lib/languages/xml"),
  yaml: () => import("highlight.js/lib/languages/yaml"),
};

const ALIASES: Record<string, string> = {
  cs: "csharp",
  "c#": "csharp",
  docker: "dockerfile",
  golang: "go",
  html: "xml",
  js: "javascript",
  jsx: "javascript",
  kt: "kotlin",
  md: "markdown",
  objc: "objectivec",
  ps1: "powershell",
  py: "python",
  rb: "ruby",
  rs: "rust",
  sh: "bash",
  svg: "xml",
  tex: "latex",
  text: "plaintext",
  ts: "typescript",
  tsx: "typescript",
  txt: "plaintext",
  yml: "yaml",
  zsh: "bash",
};

const loading = new Map<string, Promise<boolean>>();

/** The grammar's name for a block's label, or null when no grammar is known for it. */
export function grammarName(label: string | null): string | null {
  if (!label) return null;
  const name = label.toLowerCase();
  const resolved = ALIASES[name] ?? name;
  return Object.hasOwn(GRAMMARS, resolved) ? resolved : null;
}

async function ensureGrammar(name: string): Promise<boolean> {
  let ready = loading.get(name);
  if (!ready) {
    ready = GRAMMARS[name]().then(
      (module) => {
        hljs.registerLanguage(name, module.default);
        return true;
      },
      () => {
        // A failed fetch (offline) is tried again by the next block that names the language.
        loading.delete(name);
        return false;
      },
    );
    loading.set(name, ready);
  }
  return ready;
}

/**
 * highlight.js HTML of the code (not yet sanitised), cut into pieces of lines as cutLines cuts the text; null
 * when the label names no known language or its grammar cannot be fetched.
 */
export async function highlightPieces(code: string, label: string | null): Promise<string[] | null> {
  const name = grammarName(label);
  if (!name || !(await ensureGrammar(name))) return null;
  return cutHighlighted(hljs.highlight(code, { language: name, ignoreIllegals: true }).value);
}
