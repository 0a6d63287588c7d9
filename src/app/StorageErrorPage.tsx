// The page start-up ends on when the conversation store cannot be opened.
import { textsFor } from "../l10n/lookupAppLocalizations.ts";

export function StorageErrorPage({
  languageCode,
  newerVersion = false,
}: {
  languageCode: string;
  /** The store was written by a newer version of the app (and is left as it is). */
  newerVersion?: boolean;
}) {
  const texts = textsFor(languageCode);
  return (
    <div className="full-page-message" role="alert">
      <div>
        <h1>{newerVersion ? texts.storage_newer_version_title : texts.storage_unavailable_title}</h1>
        <p>{newerVersion ? texts.storage_newer_version_message : texts.storage_unavailable_message}</p>
      </div>
    </div>
  );
}
