// Draws a message's text: fenced code blocks as code boxes, the rest as the user's plain text with links and
// emphasis, or as an answer's Markdown with mathematics. The chat view passes the newest text on every change;
// the text is redrawn at most once per animation frame, and finished blocks keep their rendering.
import { memo, useCallback, useRef } from "react";
import type { Clipboard } from "../platform/clipboard.ts";
import { CodeBlockView } from "./message/CodeBlockView.tsx";
import { FrozenList } from "./message/FrozenList.tsx";
import { MarkdownText } from "./message/MarkdownText.tsx";
import type { MessageBlock } from "./message/splitMessageBlocks.ts";
import { MessageBlockSplitter } from "./message/splitMessageBlocks.ts";
import { UserText } from "./message/UserText.tsx";
import { useLatestPerFrame } from "./useLatestPerFrame.ts";
import "./message/messageText.css";

export interface MessageTextProps {
  text: string;
  isUser: boolean;
  /** Where the code blocks' copy buttons copy to. */
  clipboard: Clipboard;
}

export function MessageText({ text, isUser, clipboard }: MessageTextProps) {
  const shown = useLatestPerFrame(text);
  return <MessageBody text={shown} isUser={isUser} clipboard={clipboard} />;
}

const MessageBody = memo(function MessageBody({ text, isUser, clipboard }: MessageTextProps) {
  const splitter = useRef<MessageBlockSplitter | null>(null);
  splitter.current ??= new MessageBlockSplitter();
  const blocks = splitter.current.split(text);
  const render = useCallback(
    (block: MessageBlock) =>
      block.kind === "code" ? (
        <CodeBlockView key={block.start} label={block.label} code={block.code} clipboard={clipboard} />
      ) : isUser ? (
        <UserText key={block.start} text={block.text} />
      ) : (
        <MarkdownText key={block.start} text={block.text} />
      ),
    [isUser, clipboard],
  );
  const last = blocks.at(-1);
  return (
    <div className={isUser ? "message-text message-text-user" : "message-text"}>
      <FrozenList items={blocks} count={blocks.length - 1} render={render} />
      {last && render(last)}
    </div>
  );
});
