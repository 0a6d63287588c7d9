// A short note at the bottom of the screen ("Text copied to clipboard!"), announced to screen readers.

const SHOWN_MS = 2500;
// A note with an action stays long enough to reach it.
const SHOWN_WITH_ACTION_MS = 6000;
let current: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

export interface SnackBarAction {
  label: string;
  onPress(): void;
}

/** Shows `text` for a moment, with an optional action button; a newer note replaces the one on screen. */
export function showSnackBar(text: string, action?: SnackBarAction): void {
  if (current) {
    clearTimeout(current.timer);
    current.element.remove();
  }
  const element = document.createElement("div");
  element.className = "snack-bar";
  element.setAttribute("role", "status");
  const close = () => {
    element.remove();
    if (current?.element === element) {
      clearTimeout(current.timer);
      current = null;
    }
  };
  if (action) {
    element.classList.add("snack-bar-with-action");
    const label = document.createElement("span");
    label.textContent = text;
    const button = document.createElement("button");
    button.type = "button";
    button.className = "snack-bar-action";
    button.textContent = action.label;
    button.addEventListener("click", () => {
      close();
      action.onPress();
    });
    element.append(label, button);
  } else {
    element.textContent = text;
  }
  document.body.append(element);
  const timer = setTimeout(close, action ? SHOWN_WITH_ACTION_MS : SHOWN_MS);
  current = { element, timer };
}
