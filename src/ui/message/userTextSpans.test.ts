/*
 * Compares the full list of spans for each text, so a case fails on a wrong kind or address and
 * also on plain text that is lost, split or put out of order.
 */
import { expect, it } from "vitest";
import type { UserSpan } from "./userTextSpans.ts";
import { userTextSpans } from "./userTextSpans.ts";

it.each<[string, string, UserSpan[]]>([
  ["plain", "hello there", [{ kind: "text", text: "hello there" }]],
  [
    "web address with scheme, sentence end dropped",
    "see https://example.com/a?b=1.",
    [
      { kind: "text", text: "see " },
      { kind: "link", text: "https://example.com/a?b=1", href: "https://example.com/a?b=1" },
      { kind: "text", text: "." },
    ],
  ],
  [
    "bare address gets the secure scheme",
    "(www.example.org)",
    [
      { kind: "text", text: "(" },
      { kind: "link", text: "www.example.org", href: "https://www.example.org" },
      { kind: "text", text: ")" },
    ],
  ],
  [
    "e-mail address",
    "mail me@example.com now",
    [
      { kind: "text", text: "mail " },
      { kind: "link", text: "me@example.com", href: "mailto:me@example.com" },
      { kind: "text", text: " now" },
    ],
  ],
  [
    "emphasis patterns",
    "**b** *i* _j_ ~~s~~ `c`",
    [
      { kind: "bold", text: "b" },
      { kind: "text", text: " " },
      { kind: "italic", text: "i" },
      { kind: "text", text: " " },
      { kind: "italic", text: "j" },
      { kind: "text", text: " " },
      { kind: "strike", text: "s" },
      { kind: "text", text: " " },
      { kind: "code", text: "c" },
    ],
  ],
  ["nothing styled inside code", "`**x** www.a.com`", [{ kind: "code", text: "**x** www.a.com" }]],
  ["snake_case is not italic", "my_var_name", [{ kind: "text", text: "my_var_name" }]],
  ["a lone star is text", "2 * 3 = 6", [{ kind: "text", text: "2 * 3 = 6" }]],
  [
    "markup is only text",
    "<b onclick=x>hi</b> javascript:alert(1)",
    [{ kind: "text", text: "<b onclick=x>hi</b> javascript:alert(1)" }],
  ],
])("%s", (_name, text, expected) => {
  expect(userTextSpans(text)).toEqual(expected);
});
