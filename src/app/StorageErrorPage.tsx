// The page start-up ends on when the conversation store cannot be opened.
import { storageErrorTextFor } from "./storageErrorTexts.ts";

export function StorageErrorPage({ languageCode }: { languageCode: string }) {
  const text = storageErrorTextFor(languageCode);
  return (
    <div className="full-page-message" role="alert">
      <div>
        <h1>{text.title}</h1>
        <p>{text.message}</p>
      </div>
    </div>
  );
}
