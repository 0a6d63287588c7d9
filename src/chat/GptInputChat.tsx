// The chat input bar: camera, gallery, speech language, text field with the photo preview, microphone,
// stop-voice, file, send and stop, each shown by its rule; a waveform and stop button while audio plays.
import type { KeyboardEvent, ReactNode } from "react";
import { useEffect, useRef } from "react";
import { Icon } from "../ui/icons.tsx";
import { useTexts } from "../ui/LocalizationsContext.ts";
import { useScreen } from "../ui/ScreenContext.ts";
import { showMessageDialog } from "../ui/showMessageDialog.tsx";
import { useAppFileUrl } from "../ui/useAppFileUrl.ts";
import { useScreenState } from "../ui/useScreenState.ts";
import type { GptInputChatCallbacks, GptInputChatPorts, InputControl } from "./GptInputChatState.ts";
import { GptInputChatState } from "./GptInputChatState.ts";
import { LocaleWidget } from "./LocaleWidget.tsx";

interface GptInputChatProps extends GptInputChatCallbacks {
  isGenerating: boolean;
  isPlayingAudio: boolean;
  isAskDocument?: boolean;
  ports: GptInputChatPorts;
}

function PhotoPreview({ state }: { state: GptInputChatState }) {
  const texts = useTexts();
  const url = useAppFileUrl(state.imagePath);
  if (!state.imagePath) return null;
  return (
    <div className="photo-preview">
      {url && <img src={url} alt={texts.image_attached} width={60} height={60} />}
      <button
        type="button"
        className="photo-remove"
        aria-label={texts.remove_photo}
        onClick={() => state.removeImage()}
      >
        <Icon name="close" size={16} />
      </button>
    </div>
  );
}

function Waveform({ onStop }: { onStop: () => void }) {
  const texts = useTexts();
  return (
    <div className="input-bar playing">
      <div className="waveform" aria-hidden="true">
        {Array.from({ length: 24 }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed decorative bars
          <i key={i} style={{ animationDelay: `${(i % 6) * 90}ms` }} />
        ))}
      </div>
      <button type="button" className="icon-button" aria-label={texts.stop_audio} onClick={onStop}>
        <Icon name="stop" />
      </button>
    </div>
  );
}

/**
 * Enter sends only from a hardware keyboard. An on-screen keyboard's keys carry no physical key: Chromium
 * on Android gives them an empty `code` (and keyCode 229 while an input method composes), so there Enter
 * is left to the field and makes a line break.
 */
function sendsOnEnter(event: {
  key: string;
  code: string;
  keyCode: number;
  shiftKey: boolean;
  nativeEvent: { isComposing?: boolean };
}): boolean {
  if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return false;
  if (event.keyCode === 229) return false;
  return event.code === "Enter" || event.code === "NumpadEnter";
}

interface ButtonSpec {
  label: string;
  glyph: ReactNode;
  className?: string;
  run(): void;
}

export function GptInputChat(props: GptInputChatProps) {
  const texts = useTexts();
  const screen = useScreen();
  const { navigator } = screen;
  const state = useScreenState(
    () =>
      new GptInputChatState(
        { showMessage: (text) => showMessageDialog(screen, text), ...props.ports },
        props,
        { isAskDocument: props.isAskDocument },
      ),
  );
  const field = useRef<HTMLTextAreaElement>(null);
  state.setCallbacks(props);
  useEffect(() => state.setOwnerFlags(props.isGenerating, props.isPlayingAudio));
  useEffect(() => field.current?.focus(), []);

  if (props.isPlayingAudio) return <Waveform onStop={() => state.stopAudio()} />;

  const openLocales = () => {
    let id = -1;
    const close = () => navigator.popEntry(id);
    id = navigator.push(
      <LocaleWidget
        filter={(search) => state._filterCountries(search)}
        onSelect={(locale) => {
          close();
          state.selectSpeechLocale(locale);
        }}
        onClose={close}
      />,
      "dialog",
    ).id;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (!sendsOnEnter(event)) return;
    event.preventDefault();
    // While an answer streams the question stays in the field: sending now would cut the answer short.
    if (props.isGenerating) return;
    state._handleSendPressed();
  };

  const buttons: Partial<Record<InputControl, ButtonSpec>> = {
    camera: { label: texts.camera, glyph: <Icon name="camera" />, run: () => void state.takePhoto() },
    gallery: { label: texts.gallery, glyph: <Icon name="image" />, run: () => void state.pickFromGallery() },
    speechLanguage: {
      label: texts.speech_language,
      glyph: (
        <>
          <Icon name="globe" size={20} /> {state.speechLocale?.name ?? ""}
        </>
      ),
      className: "locale-button",
      run: openLocales,
    },
    microphone: { label: texts.voice, glyph: <Icon name="mic" />, run: () => void state._clickMicButton() },
    stopVoice: {
      label: texts.stop_voice,
      glyph: <Icon name="stop" />,
      className: "icon-button active",
      run: () => void state._stopRecordingSound(),
    },
    file: { label: texts.document, glyph: <Icon name="document" />, run: () => void state.pickFile() },
    send: {
      label: texts.send,
      glyph: <Icon name="send" />,
      className: "icon-button send",
      run: () => state._handleSendPressed(),
    },
    stop: {
      label: texts.stop,
      glyph: <Icon name="stop" />,
      className: "icon-button stop",
      run: () => state.stopGenerating(),
    },
  };

  const control = (name: InputControl) => {
    if (name === "textField") {
      return (
        <div key={name} className="input-field">
          <PhotoPreview state={state} />
          <textarea
            ref={field}
            className="input input-text"
            rows={1}
            value={state.text}
            disabled={state.voiceActive}
            placeholder={state.hint()}
            aria-label={state.hint()}
            autoCapitalize="sentences"
            enterKeyHint="enter"
            onChange={(e) => state.setText(e.target.value)}
            onKeyDown={onKeyDown}
          />
        </div>
      );
    }
    const spec = buttons[name];
    if (!spec) return null;
    return (
      <button
        key={name}
        type="button"
        className={spec.className ?? "icon-button"}
        aria-label={spec.label}
        onClick={spec.run}
      >
        {spec.glyph}
      </button>
    );
  };

  return (
    // A tap anywhere on the bar puts the caret in the field; the buttons keep their own clicks.
    // biome-ignore lint/a11y/noStaticElementInteractions: the field itself is reachable by keyboard
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above
    <div
      className="input-bar"
      onClick={(e) => {
        if (e.target === e.currentTarget) field.current?.focus();
      }}
    >
      {state.controls.map(control)}
      {state.recorderProgress.length > 0 && (
        <span className="level-meter" aria-hidden="true">
          {state.recorderProgress.map((p) => (
            <i key={p.elapsedMs} style={{ height: `${Math.max(2, 24 + p.level / 3)}px` }} />
          ))}
        </span>
      )}
    </div>
  );
}
