// A text block of an answer: Markdown with typeset mathematics, drawn block by block so that a streamed
// chunk redraws only the block it changes.
import { memo, useRef } from "react";
import { FrozenList } from "./FrozenList.tsx";
import { loadedMessageRenderer, useMessageRenderer } from "./useMessageRenderer.ts";

type Renderer = typeof import("./messageRenderer.ts");
type Chunker = InstanceType<Renderer["MarkdownChunker"]>;

export const MarkdownText = memo(function MarkdownText({ text }: { text: string }) {
  const renderer = useMessageRenderer();
  const chunker = useRef<Chunker | null>(null);
  if (!renderer) return <div className="message-markdown message-plain">{text}</div>;
  chunker.current ??= new renderer.MarkdownChunker();
  const { stable, tail } = chunker.current.chunks(text);
  return (
    <div className="message-markdown">
      <FrozenList items={stable} count={stable.length} render={renderStable} />
      {tail && <MarkdownChunk raw={tail} render={renderer.renderTail} />}
    </div>
  );
});

function renderStable(raw: string, index: number) {
  return <MarkdownChunk key={index} raw={raw} render={renderChunkOnceLoaded} />;
}

// Stable chunks are only drawn once the renderer is there, so this never meets an unloaded renderer.
function renderChunkOnceLoaded(raw: string): string {
  return loadedMessageRenderer()?.renderChunk(raw) ?? "";
}

export const MarkdownChunk = memo(function MarkdownChunk({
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
