// The page start-up ends on when the conversation store cannot be opened.
import { storageErrorTextFor } from "./storageErrorTexts.ts";

export function StorageErrorPage({
  languageCode,
  newerVersion = false,
}: {
  languageCode: string;
  /** The store was written by a newer version of the app (and is left as it is). */
  newerVersion?: boolean;
}) {
  const text = storageErrorTextFor(languageCode, newerVersion);
  return (
    <div className="full-page-message" role="alert">
      <div>
        <h1>{text.title}</h1>
        <p>{text.message}</p>
      </div>
    </div>
  );
}
