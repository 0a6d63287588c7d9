// The text-to-speech screen: the player bar once a file exists, the text filling the screen, Generate.

import { useEffect, useState } from "react";
import { systemClock } from "../../platform/clock.ts";
import { browserFileShare } from "../../platform/fileShareSheet.ts";
import { getPreferences } from "../../platform/preferences.ts";
import { browserSoundPlayer } from "../../platform/soundPlayer.ts";
import { AudioPlayerBar } from "../../ui/AudioPlayerBar.tsx";
import { useLocalizations } from "../../ui/LocalizationsContext.ts";
import { useNotifier } from "../../ui/useNotifier.ts";
import { SmallProgress, ToolAppBar } from "../ToolAppBar.tsx";
import { TextToSpeechState } from "./TextToSpeechState.ts";
import "../tools.css";

export function TextToSpeech() {
  const texts = useLocalizations();
  const [state] = useState(
    () =>
      new TextToSpeechState({
        soundPlayer: browserSoundPlayer(),
        share: browserFileShare,
        clock: systemClock,
      }),
  );
  useEffect(() => {
    void getPreferences().then((p) => state.onLoadedSharedPreferences(p));
    return () => state.dispose();
  }, [state]);
  useNotifier(state);
  const player = useNotifier(state.player);
  const [text, setText] = useState("");

  return (
    <div className="page-column tool-page">
      <ToolAppBar title={texts?.tts ?? ""}>
        {state.speechFile !== null && (
          <button type="button" className="icon-button" aria-label="Share" onClick={() => void state.share()}>
            ⤴
          </button>
        )}
        {state.isGenerating && <SmallProgress />}
      </ToolAppBar>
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
