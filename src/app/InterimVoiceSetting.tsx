// Until the settings screen exists, the "A.I Tools" menu reaches the voice picker through this one row,
// which shows the stored voice and takes the index the picker returns.
import { useEffect, useState } from "react";
import { getPreferences } from "../platform/preferences.ts";
import { preferenceKeys, readPreference } from "../settings/preferenceKeys.ts";
import { ttsVoices, voiceIndexOf } from "../settings/ttsVoices.ts";
import { ToolAppBar } from "../tools/ToolAppBar.tsx";
import { openToneVoicePicker } from "../tools/textToSpeech/ToneVoicePickerScreen.tsx";
import { useLocalizations } from "../ui/LocalizationsContext.ts";
import { useScreen } from "../ui/ScreenContext.ts";

export function InterimVoiceSetting() {
  const texts = useLocalizations();
  const { navigator } = useScreen();
  // Null until the preference has been read; the row then shows an empty name rather than a voice
  // that may not be the stored one.
  const [voice, setVoice] = useState<number | null>(null);
  useEffect(() => {
    // The preference is turned into an index here, because both the picker's result and the lookup
    // in ttsVoices work with indexes.
    void getPreferences().then((p) => setVoice(voiceIndexOf(readPreference(p, preferenceKeys.ttsVoiceTone))));
  }, []);
  // Waits until the picker closes, then updates the name shown. Nothing is written to the
  // preferences here.
  const choose = async () => {
    const index = await openToneVoicePicker(navigator);
    // Null means no choice was returned, and the row keeps its voice. The comparison is explicit
    // because index 0 is a valid voice that a plain truth test would discard.
    if (index !== null) setVoice(index);
  };
  return (
    <div className="page-column tool-page">
      <ToolAppBar title={texts?.settings ?? ""} />
      <main className="content">
        <ul className="list">
          <li>
            <button type="button" onClick={() => void choose()}>
              <span>{texts?.choose_a_voice}</span>
              <span className="muted" data-testid="voice-setting">
                {voice === null ? "" : ttsVoices[voice].name}
              </span>
            </button>
          </li>
        </ul>
      </main>
    </div>
  );
}
