// The chat screen as the home screen's body, wired to the app's ports and the screens it opens.
import { useEffect, useMemo, useState } from "react";
import type { ChatPageLinks } from "../chat/ChatPage.tsx";
import { ChatPage } from "../chat/ChatPage.tsx";
import type { ChatPageOptions, ChatPageState } from "../chat/ChatPageState.ts";
import type { GptInputChatPorts } from "../chat/GptInputChatState.ts";
import type { SuggestedTemplate } from "../chat/SuggestionWidget.tsx";
import type { AiAssistant } from "../model/AiAssistant.ts";
import type { CameraPort } from "../platform/camera.ts";
import type { ImagePickerPort } from "../platform/pickFiles.ts";
import { saveImageToFile } from "../tools/saveImageToFile.ts";
import { useScreen, useScreenSettings } from "../ui/ScreenContext.ts";
import { showMessageDialog } from "../ui/showMessageDialog.tsx";
import { whileLoading } from "../ui/whileLoading.tsx";
import { useAppProviders } from "./AppProviders.ts";
import { userChatServices } from "./chatServices.ts";
import type { HomeState } from "./HomeState.ts";
import { openDocumentAssistant } from "./openDocumentAssistant.tsx";
import { toolEntries } from "./toolEntries.ts";

/**
 * The four catalogue props are read at two moments: by the first render, for the chat's options,
 * and again when the chat reports that it has started. In between they may have been replaced by a
 * finished load.
 */
interface HomeChatProps {
  home: HomeState;
  links: ChatPageLinks;
  assistants: readonly AiAssistant[];
  assistantCategories: ReadonlyMap<string, readonly AiAssistant[]>;
  templates: readonly SuggestedTemplate[];
  templateCategories: ReadonlyMap<string, readonly SuggestedTemplate[]>;
  /**
   * Hands the chat's state to the parent, which needs it to pass on catalogues that change later:
   * this component sends them only once.
   */
  onStarted(state: ChatPageState<SuggestedTemplate>): void;
}

/**
 * Taken from what useScreen returns, so it follows that hook's type without an import of its own.
 */
type Navigator = ReturnType<typeof useScreen>["navigator"];

/**
 * Finds the tool by its id in toolEntries and opens it on the given navigator. An id with no entry
 * does nothing, so the ids passed here must match the entries' ids exactly.
 */
function openTool(navigator: Navigator, id: string): void {
  toolEntries.find((t) => t.id === id)?.open(navigator);
}

/** The camera screen loads on first use. */
async function openCamera(
  navigator: Navigator,
  fixedMode: number,
  ports: { camera: CameraPort; imagePicker: ImagePickerPort },
) {
  const { camera, imagePicker } = ports;
  // When whileLoading yields no module, the result is null, so callers handle a failed load just
  // as they handle null.
  const loaded = await whileLoading(navigator, () => import("../tools/camera/openTabCamera.tsx"));
  return loaded ? loaded.openTabCamera(navigator, fixedMode, { camera, imagePicker }) : null;
}

/** The cropper loads on first use. */
async function openImageCropper(navigator: Navigator, path: string) {
  const loaded = await whileLoading(navigator, () => import("../ui/ImageCropper.tsx"));
  return loaded ? loaded.openImageCropper(navigator, path) : null;
}

export function HomeChat(props: HomeChatProps) {
  const screen = useScreen();
  const { textsNow, preferences, ports } = useScreenSettings();
  const { chatProvider, chatClient } = useAppProviders();
  // Made once: the chat state takes its options when it is made; later catalogues reach it through setCatalogues.
  const [wiring] = useState(() => {
    // Taken from the first render, as are the ports and texts below: this function runs once, so a
    // later render does not change what these callbacks use.
    const { navigator } = screen;
    const options: ChatPageOptions<SuggestedTemplate> = {
      events: props.home.events,
      flags: chatProvider,
      ports: ports.device,
      client: chatClient,
      services: userChatServices(ports.secretVault),
      texts: textsNow,
      showDialog: (text) => showMessageDialog(screen, text),
      screens: {
        openTextToSpeech: () => openTool(navigator, "tts"),
        openImageGenerator: () => openTool(navigator, "image_generator"),
        // Asks for mode 3, while the chat input's own camera button below asks for mode 0; both go
        // through the same loader.
        takeSolvePhoto: () => openCamera(navigator, 3, ports),
        cropPhoto: async (path: string) => {
          const image = await openImageCropper(navigator, path);
          // The cropped image is encoded as PNG before it goes back. With no image, because the
          // cropper did not load or gave none, null is passed on and nothing is encoded.
          return image ? ports.imageEncoder.encodePng(image) : null;
        },
      },
      assistants: props.assistants,
      assistantCategories: props.assistantCategories,
      templates: props.templates,
      templateCategories: props.templateCategories,
    };
    return options;
  });
  // The chat starts once the home screen has started (its effects run after those of its children), so
  // that the home state hears the chat's first events.
  const [homeStarted, setHomeStarted] = useState(false);
  useEffect(() => setHomeStarted(true), []);
  // Memoised so that a plain redraw keeps the same object: recorder() and speechRecognition() are
  // called again only when a listed dependency changes.
  const inputPorts = useMemo<GptInputChatPorts>(() => {
    const { navigator } = screen;
    return {
      recorder: ports.recorder(),
      speech: ports.speechRecognition(),
      imagePicker: ports.imagePicker,
      filePicker: ports.filePicker,
      openCamera: () => openCamera(navigator, 0, ports),
      cropImage: (path) => openImageCropper(navigator, path),
      saveImage: (image) => saveImageToFile(image, ports.imageEncoder),
      openDocumentAssistant: (path) => openDocumentAssistant(navigator, path),
      preferences,
      texts: textsNow,
      // Read when called, so it gives the language chatProvider holds at that moment, not the one
      // from when these ports were made.
      appLanguageNativeName: () => chatProvider.appLanguage.nativeName,
    };
  }, [preferences, screen, chatProvider, textsNow, ports]);
  const reactionPorts = useMemo(() => ({ clipboard: ports.clipboard, share: ports.share }), [ports]);
  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // each render, the empty first one included.
  if (!homeStarted) return null;
  return (
    <ChatPage
      options={wiring}
      inputPorts={inputPorts}
      reactionPorts={reactionPorts}
      links={props.links}
      fetchLinkPreview={ports.linkPreview}
      onStarted={(state) => {
        // The parent receives the state first, then the current catalogues go in. For example, if
        // the options were made with empty lists and a load ended before the chat started, the
        // call below brings the loaded lists.
        props.onStarted(state);
        state.setCatalogues({
          assistants: props.assistants,
          templates: props.templates,
          assistantCategories: props.assistantCategories,
          templateCategories: props.templateCategories,
        });
      }}
    />
  );
}
