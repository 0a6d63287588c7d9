// A text block of an answer: Markdown with typeset mathematics, drawn block by block so that a streamed
// chunk redraws only the block it changes.
import { memo, useRef } from "react";
import { useMessageRenderer } from "./useMessageRenderer.ts";

type Chunker = InstanceType<typeof import("./messageRenderer.ts").MarkdownChunker>;

export const MarkdownText = memo(function MarkdownText({ text }: { text: string }) {
  const renderer = useMessageRenderer();
  const chunker = useRef<Chunker | null>(null);
  if (!renderer) return <div className="message-markdown message-plain">{text}</div>;
  chunker.current ??= new renderer.MarkdownChunker();
  const chunks = chunker.current.chunks(text);
  return (
    <div className="message-markdown">
      {chunks.map((raw, i) => (
        // Blocks only ever grow at the end, so the index names a block for its whole life.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <MarkdownChunk key={i} raw={raw} render={renderer.renderChunk} />
      ))}
    </div>
  );
});

const MarkdownChunk = memo(function MarkdownChunk({
  raw,
  render,
}: {
  raw: string;
  render: (markdown: string) => string;
}) {
  // The HTML comes from the renderer, which escapes raw HTML and passes its output through the sanitiser.
  // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised renderer output
  return <div className="message-chunk" dangerouslySetInnerHTML={{ __html: render(raw) }} />;
});
