// The last gate before rendered message HTML reaches the page: DOMPurify, keeping KaTeX's and
// highlight.js's markup (spans with classes and sizes, MathML, KaTeX's SVG) and nothing that runs.
import DOMPurify from "dompurify";
import { allowedUrl, IMAGE_SCHEMES } from "./safeUrl.ts";

const purify = DOMPurify(window);

purify.addHook("afterSanitizeAttributes", (node) => {
  if (!(node instanceof Element)) return;
  // Links only to http, https and mailto, opened outside the app; anything else stays as inert text.
  if (node.hasAttribute("href") || node.hasAttribute("xlink:href")) {
    const href = node.getAttribute("href") ?? "";
    const url = node.tagName === "A" ? allowedUrl(href) : null;
    node.removeAttribute("xlink:href");
    if (url) {
      node.setAttribute("href", url);
      node.setAttribute("target", "_blank");
      node.setAttribute("rel", "noopener noreferrer nofollow");
    } else {
      node.removeAttribute("href");
    }
  }
  if (node.tagName === "IMG" && !allowedUrl(node.getAttribute("src") ?? "", IMAGE_SCHEMES)) {
    node.removeAttribute("src");
  }
});

const CONFIG = {
  USE_PROFILES: { html: true, mathMl: true, svg: true },
  ADD_TAGS: ["semantics", "annotation"],
  ADD_ATTR: ["target"],
  FORBID_TAGS: ["style", "form", "input", "button", "textarea", "select", "use", "foreignObject", "iframe"],
  FORBID_ATTR: ["srcset", "action", "formaction", "xlink:href"],
  ALLOW_DATA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
};

// Set once: a configuration passed with each call is read again every time, a cost per block that a long
// answer of thousands of blocks pays thousands of times.
purify.setConfig(CONFIG);

/** `html` with scripts, handlers, forms and disallowed links removed. */
export function sanitizeHtml(html: string): string {
  return purify.sanitize(html);
}
