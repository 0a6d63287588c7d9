// The AI tools the home bar's "A.I Tools" menu lists; the tool screens add their entries here.
import type { ReactNode } from "react";
import type { AppLocalizations } from "../l10n/AppLocalizations.ts";
import type { NavigationStack } from "../ui/NavigationStack.ts";

export interface ToolEntry {
  id: string;
  title(l: AppLocalizations): string;
  open(navigator: NavigationStack<ReactNode>): void;
}

export const toolEntries: ToolEntry[] = [];
