// A text block of the user's own message: plain text with addresses as links and the emphasis patterns styled.
import { memo } from "react";
import { userTextSpans } from "./userTextSpans.ts";

export const UserText = memo(function UserText({ text }: { text: string }) {
  return (
    <div className="message-user">
      {userTextSpans(text).map((span, i) => {
        // Spans have no identity beyond their place in the text.
        const key = i;
        switch (span.kind) {
          case "link":
            return (
              <a key={key} href={span.href} target="_blank" rel="noopener noreferrer nofollow">
                {span.text}
              </a>
            );
          case "bold":
            return <strong key={key}>{span.text}</strong>;
          case "italic":
            return <em key={key}>{span.text}</em>;
          case "strike":
            return <s key={key}>{span.text}</s>;
          case "code":
            return <code key={key}>{span.text}</code>;
          default:
            return span.text;
        }
      })}
    </div>
  );
});
