// A short note at the bottom of the screen ("Text copied to clipboard!"), announced to screen readers.

const SHOWN_MS = 2500;
let current: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

/** Shows `text` for a moment; a newer note replaces the one on screen. */
export function showSnackBar(text: string): void {
  if (current) {
    clearTimeout(current.timer);
    current.element.remove();
  }
  const element = document.createElement("div");
  element.className = "snack-bar";
  element.setAttribute("role", "status");
  element.textContent = text;
  document.body.append(element);
  const timer = setTimeout(() => {
    element.remove();
    if (current?.element === element) current = null;
  }, SHOWN_MS);
  current = { element, timer };
}
