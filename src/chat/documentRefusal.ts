// Why a document is not taken, in the user's language: a type that is not offered, or more than can be sent.
import type { AppLocalizations } from "../l10n/AppLocalizations.ts";

export function documentRefusalText(
  texts: AppLocalizations,
  reason: "type" | "size",
  limitBytes: number,
): string {
  if (reason === "type") return texts.err_document_type;
  const megabytes = new Intl.NumberFormat(texts.localeName, {
    style: "unit",
    unit: "megabyte",
    maximumFractionDigits: 0,
  }).format(limitBytes / (1024 * 1024));
  return texts.err_document_too_large.replace("{size}", megabytes);
}
