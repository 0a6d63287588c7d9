// The reaction row under a message: copy, share, like, play and read-aloud, as reactionRules decides.
import type { Clipboard } from "../platform/clipboard.ts";
import type { SharePort } from "../platform/textShareSheet.ts";
import { LIKED_MESSAGE } from "../store/messageMetadataKeys.ts";
import { Icon } from "../ui/icons.tsx";
import { useTexts } from "../ui/LocalizationsContext.ts";
import { showSnackBar } from "../ui/showSnackBar.ts";
import { useSelector } from "../ui/useSelector.ts";
import type { ChatPageState } from "./ChatPageState.ts";
import type { ChatMessage } from "./chatMessages.ts";
import { audioPathOf, isLiked, reactionControls, toggledLike } from "./reactionRules.ts";

/**
 * Passed in by the parent; share.available decides at click time whether the share button opens
 * the share sheet or copies instead.
 */
export interface ReactionPorts {
  clipboard: Clipboard;
  share: SharePort;
}

interface ReactionRowProps {
  state: ChatPageState;
  message: ChatMessage;
  ports: ReactionPorts;
}

/**
 * Joins the controls and the like mark into one string, because equal strings compare equal while
 * a freshly built array would be a new object on each state change.
 */
export function ReactionRow({ state, message, ports }: ReactionRowProps) {
  const texts = useTexts();
  // Redrawn only when this row's own controls or like mark change, not on every streamed chunk.
  const signature = useSelector(state, (s) =>
    [
      reactionControls(message, {
        isAnswering: s.isAnswering,
        isPlayingAudio: s.isPlayingAudio,
        ttsMessageId: s.ttsMessage?.id ?? null,
      }).join(","),
      isLiked(message),
    ].join("|"),
  );
  // The signature reads like "copy,like|true", and the part before the bar is the control list.
  // With no controls it is "|false": splitting the empty first part gives one empty string, which
  // filter(Boolean) drops so that the length test below works.
  const controls = signature.split("|")[0].split(",").filter(Boolean);
  // The hooks have all run by now. Returning above them would change the hook order between
  // renders, which React does not allow.
  if (controls.length === 0) return null;
  const copied = texts?.text_copied_clipboard ?? "";
  const textOf = () => (message.type === "text" ? message.text : "");

  // A failed write ends in the catch, so the click handler can drop the promise and share can
  // await it without handling an error.
  const copy = async () => {
    try {
      await ports.clipboard.writeText(textOf());
      showSnackBar(copied);
    } catch {
      // Nothing was copied, so no note.
    }
  };
  const share = async () => {
    const subject = state.chatItem?.title;
    if (ports.share.available) {
      // A rejected share ends quietly and does not fall back to the clipboard, since the return
      // follows either way.
      await ports.share.share({ text: textOf(), subject }).catch(() => {});
      return;
    }
    // Without a share sheet the text goes to the clipboard, and the note says so.
    await copy();
  };
  // Does nothing for a message that is not text or has no metadata. The mark is written into the
  // message in place first, so that updateMessage gets the new value and the selector above, run
  // after the notification, sees "|false" turn into "|true".
  const like = () => {
    if (message.type !== "text" || !message.metadata) return;
    message.metadata[LIKED_MESSAGE] = toggledLike(message.metadata);
    state.updateMessage(message);
    state.notifyListeners();
  };
  // Read from the message again; the second part of the signature is there only to make the row
  // redraw.
  const liked = isLiked(message);

  return (
    <div className="reaction-row">
      {controls.map((control) => {
        switch (control) {
          case "copy":
            return (
              <button
                key={control}
                type="button"
                className="reaction"
                aria-label={texts.copy}
                onClick={() => void copy()}
              >
                <Icon name="copy" size={18} />
              </button>
            );
          case "share":
            return (
              <button
                key={control}
                type="button"
                className="reaction"
                aria-label={texts.share}
                onClick={() => void share()}
              >
                <Icon name="share" size={18} />
              </button>
            );
          case "like":
            return (
              <button
                key={control}
                type="button"
                className={liked ? "reaction liked" : "reaction"}
                aria-label={texts.like}
                aria-pressed={liked}
                onClick={like}
              >
                <Icon name={liked ? "heart" : "heartOutline"} size={18} />
              </button>
            );
          case "play":
            return (
              <button
                key={control}
                type="button"
                className="reaction"
                aria-label={texts.play_recording}
                onClick={() => void state._playAudio(audioPathOf(message) ?? "")}
              >
                <Icon name="volumeLow" size={18} />
              </button>
            );
          // The type test narrows the message for ttsOfFullText; on any other message type the
          // click does nothing.
          case "readAloud":
            return (
              <button
                key={control}
                type="button"
                className="reaction"
                aria-label={texts.read_aloud}
                onClick={() => message.type === "text" && void state.ttsOfFullText(message)}
              >
                <Icon name="volume" size={18} />
              </button>
            );
          // Any control without a case above is drawn as a progress bar, so a new control name in
          // reactionRules needs its own case here or it shows up as speech being prepared.
          default:
            return (
              <span
                key={control}
                className="reaction-progress"
                role="progressbar"
                aria-label={texts.preparing_speech}
              />
            );
        }
      })}
    </div>
  );
}
