// The input bar's ports on the document screen: in its document mode it shows only the text field, send and
// stop, so it takes the app's ordinary device facilities and never starts one from here.
import type { GptInputChatPorts } from "../../chat/GptInputChatState.ts";
import type { AppLocalizations } from "../../l10n/AppLocalizations.ts";
import type { PreferencesStore } from "../../platform/preferences.ts";
import type { AppPorts } from "../../ui/AppPorts.ts";

export function documentInputPorts(
  ports: AppPorts,
  preferences: PreferencesStore,
  texts: () => AppLocalizations,
): GptInputChatPorts {
  return {
    recorder: ports.recorder(),
    speech: ports.speechRecognition(),
    imagePicker: ports.imagePicker,
    filePicker: ports.filePicker,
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
