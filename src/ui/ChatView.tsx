// The chat view: messages newest at the bottom, date headers, grouping, bubbles, emoji-only texts, pictures,
// link previews, the typing indicator and the input area. Only the newest rows are drawn at first; older
// ones are added as the user scrolls up, and rows off screen skip layout (content-visibility).
import type { ReactNode } from "react";
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { LinkPreview } from "../platform/linkPreview.ts";
import type { ChatRow, ChatViewMessage } from "./chatViewLayout.ts";
import {
  bubbleMaxWidth,
  buildChatRows,
  CompleteWebAddressScanner,
  formatDateHeader,
  isEmojiOnly,
} from "./chatViewLayout.ts";
import { openImageViewer } from "./ImageViewer.tsx";
import { useTexts } from "./LocalizationsContext.ts";
import { MessageText } from "./MessageText.tsx";
import { messageFocus } from "./messageFocus.ts";
import { useScreen, useScreenSettings } from "./ScreenContext.ts";
import { useAppFileUrl } from "./useAppFileUrl.ts";
import { useNotifier } from "./useNotifier.ts";
import "./chat.css";

export interface ChatViewProps<M extends ChatViewMessage> {
  /** Newest first. */
  messages: readonly M[];
  userId: string;
  /** The name of whoever is typing, or null. */
  typingName: string | null;
  emptyState: ReactNode;
  inputArea: ReactNode;
  /** Draws a message's text; MessageText unless another renderer is given. */
  renderText?(text: string, isUser: boolean): ReactNode;
  /** Content under a message's text, inside its bubble (the reaction row). */
  renderUnder?(message: M): ReactNode;
  /** Changes whenever what renderUnder draws may change, so unchanged rows are not drawn again. */
  underVersion?: unknown;
  onLongPress?(message: M): void;
  fetchLinkPreview?(url: string): Promise<LinkPreview | null>;
  locale: string;
}

const FIRST_WINDOW = 24;
const WINDOW_STEP = 24;
const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP_PX = 10;

/** The code blocks' copies go to the clipboard of the app's ports. */
function ScreenMessageText({ text, isUser }: { text: string; isUser: boolean }) {
  const { ports } = useScreenSettings();
  return <MessageText text={text} isUser={isUser} clipboard={ports.clipboard} />;
}

function messageText(text: string, isUser: boolean): ReactNode {
  return <ScreenMessageText text={text} isUser={isUser} />;
}

function isHttpUrl(value: string | undefined): value is string {
  return !!value && /^https?:\/\//i.test(value);
}

function LinkPreviewCard({
  url,
  fetchPreview,
}: {
  url: string;
  fetchPreview: ChatViewProps<ChatViewMessage>["fetchLinkPreview"];
}) {
  const [preview, setPreview] = useState<LinkPreview | null>(null);
  useEffect(() => {
    let live = true;
    fetchPreview?.(url)
      .then((p) => live && setPreview(p))
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [url, fetchPreview]);
  if (!preview || (!preview.title && !preview.description)) return null;
  return (
    <div className="link-preview">
      {preview.title && <div className="link-preview-title">{preview.title}</div>}
      {preview.description && <div className="link-preview-description">{preview.description}</div>}
      {isHttpUrl(preview.image) && (
        <img className="link-preview-image" src={preview.image} alt="" loading="lazy" />
      )}
    </div>
  );
}

function ImageBubble({ message }: { message: ChatViewMessage }) {
  const texts = useTexts();
  const { navigator } = useScreen();
  const url = useAppFileUrl(message.uri);
  const ratio = message.width && message.height ? `${message.width} / ${message.height}` : "4 / 3";
  return (
    <button
      type="button"
      className="image-bubble"
      aria-label={texts.open_picture}
      style={{ aspectRatio: ratio }}
      onClick={() => message.uri && openImageViewer(navigator, message.uri)}
    >
      {url && <img src={url} alt="" />}
    </button>
  );
}

/** Long press by pointer hold, or the platform's own long-press gesture (context menu). */
function useLongPress(onLongPress: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef({ x: 0, y: 0 });
  const cancel = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  if (!onLongPress) return {};
  return {
    onPointerDown(event: React.PointerEvent) {
      if (event.button !== 0) return;
      start.current = { x: event.clientX, y: event.clientY };
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove(event: React.PointerEvent) {
      if (Math.hypot(event.clientX - start.current.x, event.clientY - start.current.y) > LONG_PRESS_SLOP_PX)
        cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu(event: React.MouseEvent) {
      event.preventDefault();
      cancel();
      onLongPress();
    },
  };
}

interface RowProps<M extends ChatViewMessage> {
  row: ChatRow<M>;
  isUser: boolean;
  /** The answer still arriving: its text may end inside an address. */
  streaming: boolean;
  locale: string;
  now: number;
  view: ChatViewProps<M>;
}

function RowView<M extends ChatViewMessage>({ row, isUser, streaming, locale, now, view }: RowProps<M>) {
  const { message } = row;
  const text = message.text ?? "";
  const emojiOnly = message.type === "text" && isEmojiOnly(text);
  const press = useLongPress(
    message.type === "text" && view.onLongPress ? () => view.onLongPress?.(message) : undefined,
  );
  const previews = message.type === "text" && !!view.fetchLinkPreview;
  // Only a whole address is previewed: each prefix of one that is still arriving would be fetched too. The
  // row's scanner reads only what each frame of a streaming answer adds.
  const addresses = useRef<CompleteWebAddressScanner | null>(null);
  const link = useMemo(() => {
    if (!previews) return null;
    addresses.current ??= new CompleteWebAddressScanner();
    return addresses.current.firstComplete(text, !streaming);
  }, [previews, text, streaming]);
  const side = isUser ? "mine" : "theirs";
  const spacing = row.groupedWithNewer ? "grouped" : "";
  let body: ReactNode;
  if (message.type === "image") {
    body = <ImageBubble message={message} />;
  } else if (emojiOnly) {
    body = (
      <div className="emoji-only" {...press}>
        {text}
      </div>
    );
  } else {
    body = (
      <div className={`bubble ${side}`} {...press}>
        {link && <LinkPreviewCard url={link} fetchPreview={view.fetchLinkPreview} />}
        <div className="bubble-text">{(view.renderText ?? messageText)(text, isUser)}</div>
        {view.renderUnder?.(message)}
      </div>
    );
  }
  return (
    <li className={`chat-row ${side} ${spacing}`} data-message-id={message.id}>
      {row.dateHeader !== null && (
        <div className="date-header">{formatDateHeader(row.dateHeader, now, locale)}</div>
      )}
      <div className="chat-row-body">{body}</div>
    </li>
  );
}

const Row = memo(RowView, (a, b) => {
  return (
    a.row.message === b.row.message &&
    a.row.dateHeader === b.row.dateHeader &&
    a.row.groupedWithNewer === b.row.groupedWithNewer &&
    a.row.groupedWithOlder === b.row.groupedWithOlder &&
    a.isUser === b.isUser &&
    a.streaming === b.streaming &&
    a.locale === b.locale &&
    a.view.underVersion === b.view.underVersion &&
    a.view.renderText === b.view.renderText
  );
}) as typeof RowView;

function TypingIndicator({ name }: { name: string }) {
  return (
    <div className="typing-indicator" role="status" aria-label={`${name} is typing`}>
      <span className="typing-name">{name}</span>
      <span className="typing-dots" aria-hidden="true">
        <i className="dot" />
        <i className="dot" />
        <i className="dot" />
      </span>
    </div>
  );
}

/** Frames a revealed row is watched for while the rows around it are laid out (about two seconds). */
const REVEAL_FRAMES = 120;
/** Frames without a move after which the row counts as settled. */
const SETTLED_FRAMES = 10;

/**
 * Scrolls `row` to the middle of `scroller` and brings it back whenever it leaves the visible part while
 * the list settles: rows drawn at an estimated height take their real one once near, and the list may
 * not scroll yet in the frame the conversation is drawn. The user's own scrolling ends it. Returns a stop.
 */
function revealRow(row: HTMLElement, scroller: HTMLElement): () => void {
  let frame = 0;
  let frames = 0;
  let still = 0;
  let lastTop = Number.NaN;
  const inputs = ["wheel", "touchstart", "pointerdown", "keydown"] as const;
  const stop = () => {
    cancelAnimationFrame(frame);
    for (const name of inputs) scroller.removeEventListener(name, stop);
  };
  const step = () => {
    if (!row.isConnected || !scroller.isConnected) return stop();
    const box = row.getBoundingClientRect();
    const view = scroller.getBoundingClientRect();
    if (box.bottom <= view.top || box.top >= view.bottom) {
      row.scrollIntoView({ block: "center" });
      still = 0;
    } else if (box.top === lastTop) {
      still++;
    } else {
      still = 0;
    }
    lastTop = box.top;
    if (++frames >= REVEAL_FRAMES || still >= SETTLED_FRAMES) return stop();
    frame = requestAnimationFrame(step);
  };
  for (const name of inputs) scroller.addEventListener(name, stop, { passive: true });
  row.scrollIntoView({ block: "center" });
  frame = requestAnimationFrame(step);
  return stop;
}

export function ChatView<M extends ChatViewMessage>(props: ChatViewProps<M>) {
  const texts = useTexts();
  const { messages, userId, typingName, emptyState, inputArea, locale } = props;
  const root = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const sentinel = useRef<HTMLLIElement>(null);
  const [windowSize, setWindowSize] = useState(FIRST_WINDOW);
  const rows = useMemo(() => buildChatRows(messages), [messages]);
  const shown = rows.length > windowSize ? rows.slice(0, windowSize) : rows;
  const now = Date.now();

  // Measured on the view itself, which exists before the first message does. Written straight onto its
  // style rather than through state, which would draw the whole view a second time; and only once the
  // frame's own layout is done (the observer's first call comes before that frame is painted), as
  // reading the width here would force that layout early, inside the task that mounts the view.
  useLayoutEffect(() => {
    const element = root.current;
    if (!element) return;
    const observer = new ResizeObserver(() =>
      element.style.setProperty("--bubble-max", `${bubbleMaxWidth(element.clientWidth)}px`),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Reaching the oldest drawn row draws the next older ones.
  useEffect(() => {
    const target = sentinel.current;
    if (!target || rows.length <= windowSize) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setWindowSize((n) => n + WINDOW_STEP);
      },
      { root: list.current, rootMargin: "600px 0px" },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [rows.length, windowSize]);

  // Another conversation starts again from its newest rows.
  const firstId = messages[messages.length - 1]?.id;
  useEffect(() => {
    if (firstId !== undefined || messages.length === 0) setWindowSize(FIRST_WINDOW);
  }, [firstId, messages.length]);

  // A search hit opened this conversation: draw rows down to its message, bring it into sight, mark it.
  const stopReveal = useRef<(() => void) | null>(null);
  useEffect(() => () => stopReveal.current?.(), []);
  useNotifier(messageFocus);
  const focusId = messageFocus.messageId;
  const focusIndex = focusId === null ? -1 : rows.findIndex((r) => r.message.id === focusId);
  useEffect(() => {
    if (focusId === null || focusIndex < 0) return;
    if (focusIndex >= windowSize) {
      setWindowSize(focusIndex + WINDOW_STEP);
      return;
    }
    const row = list.current?.querySelector<HTMLElement>(`[data-message-id="${CSS.escape(focusId)}"]`);
    if (!row || !list.current) return;
    messageFocus.clear();
    stopReveal.current?.();
    stopReveal.current = revealRow(row, list.current);
    row.classList.add("focused");
    // Not cancelled with the effect: clearing the focus re-runs it at once.
    setTimeout(() => row.classList.remove("focused"), 2000);
  }, [focusIndex, windowSize]);

  return (
    <div className="chat-view" ref={root}>
      {messages.length === 0 ? (
        <div className="chat-empty">{emptyState}</div>
      ) : (
        <div className="chat-list" ref={list}>
          {/* column-reverse: the first child (newest) sits at the bottom and the view starts there */}
          <ul className="chat-rows" aria-label={texts.messages}>
            {typingName && (
              <li className="chat-row theirs">
                <TypingIndicator name={typingName} />
              </li>
            )}
            {shown.map((row, i) => (
              <Row
                key={row.message.id}
                row={row}
                isUser={row.message.author.id === userId}
                streaming={i === 0 && typingName !== null && row.message.author.id !== userId}
                locale={locale}
                now={now}
                view={props}
              />
            ))}
            {rows.length > windowSize && <li ref={sentinel} className="chat-sentinel" aria-hidden="true" />}
          </ul>
        </div>
      )}
      {messages.length === 0 && typingName && <TypingIndicator name={typingName} />}
      <div className="chat-input-area">{inputArea}</div>
    </div>
  );
}
