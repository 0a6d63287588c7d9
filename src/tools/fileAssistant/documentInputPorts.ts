// The input bar's ports on the document screen: in its document mode it shows only the text field, send and
// stop, so its device facilities are the ordinary browser ones, never started from here.
import type { GptInputChatPorts } from "../../chat/GptInputChatState.ts";
import type { AppLocalizations } from "../../l10n/AppLocalizations.ts";
import { browserFilePicker, browserImagePicker } from "../../platform/pickFiles.ts";
import type { PreferencesStore } from "../../platform/preferences.ts";
import { browserRecorder } from "../../platform/recorder.ts";
import { browserSpeechRecognition } from "../../platform/speechRecognition.ts";

export function documentInputPorts(
  preferences: PreferencesStore,
  texts: () => AppLocalizations,
): GptInputChatPorts {
  return {
    recorder: browserRecorder(),
    speech: browserSpeechRecognition(),
    imagePicker: browserImagePicker,
    filePicker: browserFilePicker,
    openCamera: async () => null,
    cropImage: async () => null,
    saveImage: async () => {
      throw new Error("No pictures on the document screen");
    },
    openDocumentAssistant: () => {},
    preferences,
    texts,
    appLanguageNativeName: () => texts().localeName,
  };
}
