// The home screen until the full one exists: a bar with the conversation's title, regenerate, "New Chat"
// and the "A.I Tools" menu, over the chat screen. The bar talks to the chat only through the event channel.
import { useEffect, useMemo, useRef, useState } from "react";
import { ChatPage } from "../chat/ChatPage.tsx";
import type { ChatPageOptions } from "../chat/ChatPageState.ts";
import type { GptInputChatPorts } from "../chat/GptInputChatState.ts";
import type { ReactionPorts } from "../chat/ReactionRow.tsx";
import type { SuggestedTemplate } from "../chat/SuggestionWidget.tsx";
import type { AppLocalizations } from "../l10n/AppLocalizations.ts";
import { AiChatEventChannel, AiChatEventNames } from "../model/AiChatEvent.ts";
import { browserCamera } from "../platform/camera.ts";
import { browserClipboard } from "../platform/clipboard.ts";
import { browserDevicePorts } from "../platform/devicePorts.ts";
import { browserImageEncoder } from "../platform/imageEncoder.ts";
import { browserFilePicker, browserImagePicker } from "../platform/pickFiles.ts";
import type { PreferencesStore } from "../platform/preferences.ts";
import { getPreferences } from "../platform/preferences.ts";
import { browserRecorder } from "../platform/recorder.ts";
import { browserShare } from "../platform/share.ts";
import { browserSpeechRecognition } from "../platform/speechRecognition.ts";
import { listChatItems } from "../store/chatStore.ts";
import { openTabCamera } from "../tools/camera/openTabCamera.tsx";
import { FileUtils } from "../tools/FileUtils.ts";
import { documentPathOf, openFileAssistant } from "../tools/fileAssistant/openFileAssistant.tsx";
import { SelectTextWidget } from "../tools/selectText/SelectTextWidget.tsx";
import { openImageCropper } from "../ui/ImageCropper.tsx";
import { useLocalizations } from "../ui/LocalizationsContext.ts";
import type { Navigator } from "../ui/ScreenContext.ts";
import { useScreen } from "../ui/ScreenContext.ts";
import { showMessageDialog } from "../ui/showMessageDialog.tsx";
import { useNotifier } from "../ui/useNotifier.ts";
import { useAppProviders } from "./AppProviders.ts";
import type { InterimCatalogue } from "./interimCatalogue.ts";
import { loadInterimCatalogue } from "./interimCatalogue.ts";
import { openDocumentAssistant } from "./openDocumentAssistant.tsx";
import { toolEntries } from "./toolEntries.ts";

function openTool(navigator: Navigator, id: string): void {
  // An id without an entry opens nothing and raises no error, so the ids written out in this file
  // must match those in toolEntries.
  toolEntries.find((t) => t.id === id)?.open(navigator);
}

/**
 * Takes texts that are already loaded; HomeBody draws nothing until it has them.
 */
function ToolsMenu({ texts, navigator }: { texts: AppLocalizations; navigator: Navigator }) {
  const [open, setOpen] = useState(false);
  return (
    <div className="menu-anchor">
      <button type="button" className="button text" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        {texts.ai_tools}
      </button>
      {open && (
        <ul className="menu" aria-label={texts.ai_tools}>
          {toolEntries.map((tool) => (
            <li key={tool.id}>
              <button
                type="button"
                onClick={() => {
                  // Closes the menu before the tool opens, so it is not still hanging open when
                  // the user comes back to this screen.
                  setOpen(false);
                  tool.open(navigator);
                }}
              >
                {tool.title(texts)}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * The three bundles ChatPage receives as props, built together because they share the same
 * navigator, texts and browser ports.
 */
interface Wiring {
  options: ChatPageOptions<SuggestedTemplate>;
  inputPorts: GptInputChatPorts;
  reactionPorts: ReactionPorts;
}

/**
 * Connects the chat to the browser ports, the tools and the dialogs, so that the chat code itself
 * needs to know none of them. The functions in the result close over the navigator and run later,
 * when the chat calls them.
 */
function useChatWiring(
  catalogue: InterimCatalogue,
  events: AiChatEventChannel,
  preferences: PreferencesStore,
  textsNow: () => AppLocalizations,
): Wiring {
  const screen = useScreen();
  const { chatProvider } = useAppProviders();
  // Memoized because HomeBody redraws whenever the provider or the title changes; ChatPage should
  // then get the same objects, and the recorder and speech recognition should not be created
  // again. The texts are passed as a function, so a change of language does not rebuild the
  // wiring.
  return useMemo(() => {
    const { navigator } = screen;
    const cameraPorts = { camera: browserCamera, imagePicker: browserImagePicker };
    // Gives the cropped picture as encoded PNG, or null when the cropper returns no image. The
    // input's cropImage port below differs: it hands over the cropper's result unencoded.
    const cropToBytes = async (path: string) => {
      const image = await openImageCropper(navigator, path);
      return image ? browserImageEncoder.encodePng(image) : null;
    };
    const options: ChatPageOptions<SuggestedTemplate> = {
      events,
      flags: chatProvider,
      ports: browserDevicePorts,
      texts: textsNow,
      // The dialog needs the whole screen object, not just its navigator, which is why screen
      // itself is a dependency of the memo.
      showDialog: (text) => showMessageDialog(screen, text),
      screens: {
        openTextToSpeech: () => openTool(navigator, "tts"),
        openImageGenerator: () => openTool(navigator, "image_generator"),
        takeSolvePhoto: () => openTabCamera(navigator, 3, cameraPorts),
        cropPhoto: cropToBytes,
      },
      assistants: catalogue.assistants,
      assistantCategories: catalogue.assistantCategories,
    };
    const inputPorts: GptInputChatPorts = {
      recorder: browserRecorder(),
      speech: browserSpeechRecognition(),
      imagePicker: browserImagePicker,
      filePicker: browserFilePicker,
      openCamera: () => openTabCamera(navigator, 0, cameraPorts),
      cropImage: (path) => openImageCropper(navigator, path),
      saveImage: (image) => FileUtils.saveImageToFile(image),
      openDocumentAssistant: (path) => openDocumentAssistant(navigator, path),
      preferences,
      texts: textsNow,
      // Read at the time of the call, so a language chosen after the wiring was built still
      // counts.
      appLanguageNativeName: () => chatProvider.appLanguage.nativeName,
    };
    return { options, inputPorts, reactionPorts: { clipboard: browserClipboard, share: browserShare } };
  }, [screen, chatProvider, catalogue, events, preferences, textsNow]);
}

/**
 * Mounted once the catalogue and preferences are there, so neither needs a null check in here. Bar
 * and chat meet in two places: the event channel carries commands and the title, while the shared
 * chatProvider tells the bar whether an answer is being written.
 */
function HomeBody({
  catalogue,
  preferences,
}: {
  catalogue: InterimCatalogue;
  preferences: PreferencesStore;
}) {
  const texts = useLocalizations();
  const { navigator } = useScreen();
  const { chatProvider } = useAppProviders();
  // The bar reads isAiTyping and showRetry straight from the provider while drawing; without this
  // subscription its buttons would not follow them.
  useNotifier(chatProvider);
  // Kept in state so that one channel lasts as long as the screen. A new one per redraw would cut
  // the bar off from the chat, which would be listening to another.
  const [events] = useState(() => new AiChatEventChannel());
  const [title, setTitle] = useState<string | null>(null);
  const textsRef = useRef(texts);
  // Refreshed on every render, so that textsNow, whose identity is fixed, returns the latest
  // texts.
  textsRef.current = texts;
  // The outer function is the state initializer and the inner one the value kept. The cast leans
  // on the early return below: ChatPage, which receives this function, is not drawn while the
  // texts are missing.
  const [textsNow] = useState(() => () => textsRef.current as AppLocalizations);
  const wiring = useChatWiring(catalogue, events, preferences, textsNow);
  useEffect(() => {
    const sub = events.listen((event) => {
      // A missing value becomes an empty title, and the heading then falls back to the app's own
      // title.
      if (event.name === AiChatEventNames.chatTitle) setTitle(String(event.value ?? ""));
    });
    return () => sub.cancel();
  }, [events]);
  const links = useMemo(
    () => ({
      openTextPage: (text: string) =>
        navigator.push(<SelectTextWidget source={text} isFile={false} embedded={false} />),
      // Templates of type "tts" and "image" have a tool of their own; any other type leads to the
      // template list, not to the template itself.
      openTemplate: (template: SuggestedTemplate) =>
        openTool(
          navigator,
          template.type === "tts" ? "tts" : template.type === "image" ? "image_generator" : "templates",
        ),
      openTemplateList: () => openTool(navigator, "templates"),
    }),
    [navigator],
  );
  // Placed after the hooks, because React needs the same hooks in the same order on every render,
  // with or without texts.
  if (!texts) return null;
  // While an answer is being written the bar shows just the title: regenerate, new chat and the
  // tools menu all disappear, so none of them can interrupt it from here.
  const typing = chatProvider.isAiTyping;
  return (
    <>
      <header className="app-bar">
        <h1>{title || texts.title}</h1>
        {!typing && chatProvider.showRetry && (
          <button
            type="button"
            className="button text icon"
            aria-label="Regenerate"
            onClick={() => events.add({ name: AiChatEventNames.resendMsg })}
          >
            ↻
          </button>
        )}
        {!typing && (
          <button
            type="button"
            className="button text"
            onClick={() => events.add({ name: AiChatEventNames.newChat })}
          >
            New Chat
          </button>
        )}
        {!typing && <ToolsMenu texts={texts} navigator={navigator} />}
      </header>
      <ChatPage
        options={wiring.options}
        inputPorts={wiring.inputPorts}
        reactionPorts={wiring.reactionPorts}
        links={links}
        onStarted={() => {
          // Without a conversation list yet, the app goes on with the newest conversation; one about a
          // document goes on in the document assistant, as the list would open it.
          const newest = listChatItems().at(-1);
          // With nothing stored yet, the chat stays as it started.
          if (!newest) return;
          // The path arrives asynchronously, so the chat is already on screen when the choice
          // between the two ways of going on is made.
          void documentPathOf(newest).then((documentPath) => {
            if (documentPath) openFileAssistant(navigator, documentPath, newest);
            else events.add({ name: AiChatEventNames.oldChat, value: newest });
          });
        }}
      />
    </>
  );
}

/**
 * Loads what HomeBody needs and draws nothing until both parts are in.
 */
export function InterimHome() {
  const [loaded, setLoaded] = useState<{ catalogue: InterimCatalogue; preferences: PreferencesStore } | null>(
    null,
  );
  useEffect(() => {
    let live = true;
    // The two loads run side by side and are stored in one step, so there is no render with one of
    // them missing.
    void Promise.all([loadInterimCatalogue(), getPreferences()]).then(
      ([catalogue, preferences]) => live && setLoaded({ catalogue, preferences }),
    );
    return () => {
      // A load that ends after unmounting is dropped instead of setting state.
      live = false;
    };
  }, []);
  if (!loaded) return null;
  return <HomeBody catalogue={loaded.catalogue} preferences={loaded.preferences} />;
}
