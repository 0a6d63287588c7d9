// The text-to-speech screen: the player bar once a file exists, the text filling the screen, Generate.
import { useState } from "react";
import { AppBar, SmallProgress } from "../../ui/AppBar.tsx";
import { AudioPlayerBar } from "../../ui/AudioPlayerBar.tsx";
import { Icon } from "../../ui/icons.tsx";
import { useTexts } from "../../ui/LocalizationsContext.ts";
import { useScreenSettings } from "../../ui/ScreenContext.ts";
import { useNotifier } from "../../ui/useNotifier.ts";
import { useScreenState } from "../../ui/useScreenState.ts";
import { TextToSpeechState } from "./TextToSpeechState.ts";
import "../tools.css";

/**
 * Draws from two sources: the screen state for the file and the running request, and that state's
 * player for the bar. The share button and the bar both wait for speechFile, so neither appears
 * before the first successful request.
 */
export function TextToSpeech() {
  const texts = useTexts();
  const { preferences, ports } = useScreenSettings();
  const state = useScreenState(
    () =>
      new TextToSpeechState({
        soundPlayer: ports.device.soundPlayer(),
        share: ports.fileShare,
        clock: ports.device.clock,
      }),
    { start: (tts) => tts.onLoadedSharedPreferences(preferences) },
  );
  // Subscribed separately because TextToSpeechState does not pass on its player's notifications;
  // without this the bar would miss changes of isPlaying and amplitude.
  const player = useNotifier(state.player);
  // The box is drawn from this local copy because the state notifies only when its text turns
  // empty or stops being empty. Going from "H" to "Hi" gives no notification, so a box bound to
  // state.text would not be redrawn for it.
  const [text, setText] = useState("");

  return (
    <div className="page-column tool-page">
      <AppBar title={texts?.tts ?? ""}>
        {state.speechFile !== null && (
          <button
            type="button"
            className="icon-button"
            aria-label={texts.share}
            onClick={() => void state.share()}
          >
            <Icon name="share" />
          </button>
        )}
        {state.isGenerating && <SmallProgress />}
      </AppBar>
      <main className="tool-body">
        {state.speechFile !== null && (
          <AudioPlayerBar
            isPlaying={player.isPlaying}
            canReplay={player.canReplay}
            amplitude={player.amplitude}
            onPlay={() => player.path && void player.playAudio(player.path)}
            onStop={() => void player.stopAudio()}
          />
        )}
        <textarea
          className="tool-text fill"
          value={text}
          placeholder={texts?.hint_tts}
          aria-label={texts?.hint_tts}
          onChange={(e) => {
            // Both copies must change together: the local one redraws the box, the state's one is
            // what generate sends.
            setText(e.target.value);
            state.setText(e.target.value);
          }}
        />
        {!state.isGenerating && (
          <div className="tool-center">
            <button type="button" className="button" onClick={() => void state.generate()}>
              {texts?.generate}
            </button>
          </div>
        )}
      </main>
    </div>
  );
}
