// The voice picker: six voices with their samples; the check button stores the marked one and returns it.
import { AppBar } from "../../ui/AppBar.tsx";
import { AudioPlayerBar } from "../../ui/AudioPlayerBar.tsx";
import { Icon } from "../../ui/icons.tsx";
import { useTexts } from "../../ui/LocalizationsContext.ts";
import type { Navigator } from "../../ui/ScreenContext.ts";
import { useScreen, useScreenSettings } from "../../ui/ScreenContext.ts";
import { useNotifier } from "../../ui/useNotifier.ts";
import { useScreenState } from "../../ui/useScreenState.ts";
import { ToneVoicePickerScreenState } from "./ToneVoicePickerScreenState.ts";
import "../tools.css";

interface ToneVoicePickerScreenProps {
  onChecked(index: number): void;
}

/**
 * Mounted by openToneVoicePicker, which learns the outcome through onChecked. Choosing a row goes
 * to the state, which marks it and plays its sample; leaving with the check button goes through
 * check below.
 */
function ToneVoicePickerScreen({ onChecked }: ToneVoicePickerScreenProps) {
  const texts = useTexts();
  const { navigator, page } = useScreen();
  const { preferences, ports } = useScreenSettings();
  const state = useScreenState(() => new ToneVoicePickerScreenState(ports.device.soundPlayer()), {
    start: (picker) => picker.onLoadedSharedPreferences(preferences),
  });
  // The player bar is shown only while a sample plays, so the screen must follow the player's own
  // notifications besides the state's.
  const player = useNotifier(state.player);

  // The choice is stored before the screen closes, so whoever awaits the picker can already read
  // it from the preferences. The user may leave during that write, hence the isShown test before
  // popping.
  const check = async () => {
    const index = await state.check();
    if (page.isShown) navigator.popEntry(page.id);
    // Must follow popEntry with no await between: the pop can make the navigator's listener queue
    // a null result, and this call settles the index before that microtask runs.
    onChecked(index);
  };

  return (
    <div className="page-column tool-page">
      <AppBar title={texts?.choose_a_voice} leading={null}>
        <button type="button" className="icon-button" aria-label={texts.done} onClick={() => void check()}>
          <Icon name="check" />
        </button>
      </AppBar>
      <main className="tool-body">
        {player.isPlaying && (
          <AudioPlayerBar
            isPlaying={player.isPlaying}
            canReplay={player.canReplay}
            amplitude={player.amplitude}
            onPlay={() => player.path && void player.playAudio(player.path)}
            onStop={() => void player.stopAudio()}
          />
        )}
        <div role="radiogroup" aria-label={texts?.choose_a_voice}>
          {state.voices.map((voice, i) => (
            <label key={voice.id} className="voice-row">
              <input
                type="radio"
                name="voice"
                checked={state.selectedVoice === i}
                onChange={() => {}}
                // A click, not a change: tapping the marked row plays its sample again.
                onClick={() => void state.choose(i)}
              />
              {voice.name}
            </label>
          ))}
        </div>
      </main>
    </div>
  );
}

/** Opens the picker; resolves the checked index, or null when the user left it another way. */
export function openToneVoicePicker(navigator: Navigator): Promise<number | null> {
  return new Promise((resolve) => {
    // The index and the null can both arrive for one picker. The first to arrive wins, and it also
    // removes the navigator listener so that it does not outlive the picker.
    let settled = false;
    const settle = (value: number | null) => {
      if (settled) return;
      settled = true;
      navigator.removeListener(watch);
      resolve(value);
    };
    const handle = navigator.push(<ToneVoicePickerScreen onChecked={(index) => settle(index)} />);
    // Waiting one microtask lets a check that has just popped the screen report its index first.
    // Answering null directly would turn a checked voice into a cancelled pick.
    const watch = () => {
      if (!handle.isShown) queueMicrotask(() => settle(null));
    };
    // Added after the push because watch reads handle, which has no value until push has returned.
    navigator.addListener(watch);
  });
}
