// The settings screen: model tier (informative), voice and speech model, language, dark theme, haptics,
// reading answers to voice questions aloud, and the export and import of conversations.
import { useEffect, useState } from "react";
import type { LanguageRecord } from "../../l10n/supportedLanguages.ts";
import { getSystemUi } from "../../platform/systemUi.ts";
import { ttsModels } from "../../settings/ttsModels.ts";
import { getBoxStore } from "../../store/initBoxStore.ts";
import { openToneVoicePicker } from "../../tools/textToSpeech/ToneVoicePickerScreen.tsx";
import { AppBar } from "../../ui/AppBar.tsx";
import { applyOverlayStyle, getOverlayStyle } from "../../ui/getOverlayStyle.ts";
import { Icon } from "../../ui/icons.tsx";
import { useTexts } from "../../ui/LocalizationsContext.ts";
import { useScreen, useScreenSettings } from "../../ui/ScreenContext.ts";
import { Section } from "../../ui/SectionHeader.tsx";
import { RadioSettingsRow, SettingsRow, SwitchSettingsRow } from "../../ui/SettingsRow.tsx";
import { useNotifier } from "../../ui/useNotifier.ts";
import { useScreenState } from "../../ui/useScreenState.ts";
import { debugLog } from "../../util/debugLog.ts";
import { useAppProviders } from "../AppProviders.ts";
import type { TransferDialog } from "./ConversationTransferState.ts";
import { ConversationTransferState } from "./ConversationTransferState.ts";
import { filterLanguages, SettingsState } from "./SettingsState.ts";

/** The page of the user's own services is a chunk of its own, loaded when first opened. */
function openAiServices(navigator: ReturnType<typeof useScreen>["navigator"]): void {
  // The page is pushed once its chunk has arrived. A failed load is only logged and the settings
  // stay on screen; the second handler covers the import itself, not an error thrown while
  // pushing.
  import("../aiServices/AiServicesPage.tsx").then(
    ({ AiServicesPage }) => navigator.push(<AiServicesPage />),
    (error: unknown) => debugLog(`The AI services page did not load: ${String(error)}`),
  );
}

/**
 * Hands the chosen record to onChoose and removes itself. It stores nothing, so the caller decides
 * what a choice does.
 */
function LanguagePickerDialog({ onChoose }: { onChoose(language: LanguageRecord): void }) {
  const texts = useTexts();
  const { navigator, page } = useScreen();
  // The filter text belongs to this one opening of the dialog. While it is empty, the whole
  // language list is shown.
  const [query, setQuery] = useState("");
  // The dialog names its own entry by id, so closing does not depend on what else is on the
  // navigator.
  const close = () => navigator.popEntry(page.id);
  return (
    <div className="scrim">
      <button type="button" className="scrim-close" aria-label={texts.close} tabIndex={-1} onClick={close} />
      <div
        className="dialog language-picker"
        role="dialog"
        aria-modal="true"
        aria-labelledby={`lang-${page.id}`}
      >
        <h2 id={`lang-${page.id}`}>{texts?.msg_select_language}</h2>
        <input
          className="input dialog-field"
          aria-label={texts?.hint_search ?? "Search"}
          placeholder={texts?.hint_search}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
        />
        <ul className="list" aria-label={texts?.language}>
          {filterLanguages(query).map((l) => (
            <li key={l.isoCode}>
              <button
                type="button"
                onClick={() => {
                  // Only this path reports a choice. The button behind the dialog calls close()
                  // alone and leaves the language as it was.
                  onChoose(l);
                  close();
                }}
              >
                <span>
                  {l.nativeName} ({l.isoCode})
                </span>
              </button>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}

/**
 * Shows one question or message of the transfer state as a page of its own. The buttons do not
 * clear the state's dialog themselves: they remove the page, and the cleanup on unmount does the
 * dismissing.
 */
function TransferDialogView({
  transfer,
  dialog,
  title,
  addText,
  cancelText,
}: {
  /**
   * The settings page's own instance, handed in so that the answer reaches the state that asked
   * the question.
   */
  transfer: ConversationTransferState;
  /**
   * Stays the same object for as long as this page is open, even when the state has moved on to
   * another dialog. dismiss() compares against it for that reason.
   */
  dialog: NonNullable<TransferDialog>;
  title: string;
  addText: string;
  cancelText: string;
}) {
  const texts = useTexts();
  const { navigator, page } = useScreen();
  // Removes the page only. Cancel, OK and the button behind the dialog all end here, and the
  // unmount then runs the same cleanup as leaving with back.
  const close = () => navigator.popEntry(page.id);
  // Closed by back or a tap beside it: the dialog is dismissed (an import not started stays so).
  useEffect(() => () => transfer.dismiss(dialog), [transfer, dialog]);
  return (
    <div className="scrim">
      <button type="button" className="scrim-close" aria-label={texts.close} tabIndex={-1} onClick={close} />
      <div className="dialog" role="alertdialog" aria-modal="true" aria-labelledby={`transfer-${page.id}`}>
        <h2 id={`transfer-${page.id}`}>{title}</h2>
        <p className="transfer-text">{dialog.text}</p>
        <div className="actions">
          {dialog.kind === "confirm" ? (
            <>
              <button type="button" className="button text" onClick={close}>
                {cancelText}
              </button>
              <button
                type="button"
                className="button text"
                onClick={() => {
                  // confirmImport() has to come before close(). It takes the plan from the current
                  // dialog and sets the dialog to null before its first await. Closing first could
                  // run the cleanup, which dismisses the question, and confirmImport() would then
                  // find nothing to confirm and return. In this order the cleanup finds another
                  // dialog in place and leaves it alone, so the message about the result is not
                  // lost.
                  void transfer.confirmImport();
                  close();
                }}
              >
                {addText}
              </button>
            </>
          ) : (
            <button type="button" className="button text" onClick={close}>
              {texts.ok}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Most rows read and change a SettingsState, while the export and import rows call a
 * ConversationTransferState. That state only holds its dialog as data; an effect here turns it
 * into a page on the navigator.
 */
export function SettingsPage() {
  const { texts, textsNow, preferences, ports } = useScreenSettings();
  const { navigator } = useScreen();
  const { themeProvider, chatProvider, startup } = useAppProviders();
  // SettingsState gets the theme mode through a function, not as a React value, so the page has to
  // listen to the provider to be drawn again when the theme changes.
  useNotifier(themeProvider);
  const state = useScreenState(
    () =>
      new SettingsState({
        // A function rather than a value, so the state sees the mode in force at the time of
        // asking and not the one from when the page opened.
        themeMode: () => themeProvider.themeMode,
        setTheme: (mode) => themeProvider.setTheme(mode),
        setAppLanguage: (language) => chatProvider.setAppLanguage(language),
      }),
    {
      // Neither call is awaited, so the page can be drawn before the stored values are in. Until
      // the preferences have arrived, a change shows on the screen and reaches the app but is not
      // written. The preferences are already at hand here and are wrapped in a function only
      // because _openSharedPref expects one that returns a promise.
      start: (settings) => {
        void settings._openSharedPref(async () => preferences);
        // Analytics screen view "settings_page": a hook; this build sends none.
        void settings.showStorageNoteOnce(preferences, {
          refused: startup.storagePersistenceRefused,
          shownKey: startup.storageNoteShownKey,
        });
      },
    },
  );
  // The store, the clock and the texts are passed as functions and asked for while a task runs. A
  // dialog is therefore worded in the language in force at that moment, and each export is named
  // after its own time.
  const transfer = useScreenState(
    () =>
      new ConversationTransferState({
        store: getBoxStore,
        files: ports.textFiles,
        now: () => new Date(),
        texts: textsNow,
      }),
  );
  const shownDialog = transfer.dialog;
  // Each new dialog object pushes one page; a render with the same object, such as one for a
  // change of busy, pushes none. A confirmed import goes from the question to null and then to the
  // result message, which makes two pages. Null needs no work here, because the dialog's page
  // removes itself.
  useEffect(() => {
    if (!shownDialog) return;
    // Read through textsNow because texts would have to be a dependency, and a change of language
    // would then push the same dialog a second time. The title and button labels stay as they were
    // when the page was pushed.
    const now = textsNow();
    navigator.push(
      <TransferDialogView
        transfer={transfer}
        dialog={shownDialog}
        title={shownDialog.kind === "confirm" ? now.import_conversations : now.settings}
        addText={now.import_add}
        cancelText={now.cancel}
      />,
      "dialog",
    );
  }, [shownDialog, transfer, navigator, textsNow]);
  // Has to run before the switches below are drawn: when the theme follows the system,
  // state.darkTheme depends on the brightness given here. A dark device then shows the switch on.
  const mode = state.resolveTheme(getSystemUi().brightness() === "dark");
  // Runs again only when the resolved mode changes. The arrow function also returns the result of
  // applyOverlayStyle, so React would take a function returned from it as the cleanup.
  useEffect(() => applyOverlayStyle(getOverlayStyle(mode)), [mode]);
  return (
    <div className="page-column settings-page">
      <AppBar title={texts.settings} />
      <main className="content settings">
        <Section id="settings-model" title={texts.model}>
          <RadioSettingsRow
            icon={<Icon name="sparkle" />}
            title="GPT-Auto"
            description={texts.msg_gpt_model_35}
            group="model"
            checked={false}
          />
          <RadioSettingsRow
            icon={<Icon name="sparkle" />}
            title="GPT-4"
            description={texts.msg_gpt_model_4}
            group="model"
            checked
          />
          <SettingsRow
            icon={<Icon name="sparkle" />}
            title={texts.ai_services}
            description={texts.ai_services_hint}
            trailing={<span className="settings-value">›</span>}
            onClick={() => openAiServices(navigator)}
          />
        </Section>
        <Section id="settings-speech" title={texts.speech}>
          <SettingsRow
            icon={<Icon name="mic" />}
            title={texts.tone_voice}
            description={texts.msg_tone_voice}
            trailing={
              <span className="settings-value">
                <span data-testid="voice-setting">{state.voiceName}</span> ›
              </span>
            }
            onClick={() => void openToneVoicePicker(navigator).then((index) => state.setVoiceIndex(index))}
          />
          {ttsModels.map((m) => (
            <RadioSettingsRow
              key={m.id}
              icon={<Icon name="volume" />}
              title={m.name}
              description={m.id === "tts-1" ? texts.msg_tts_standard : texts.msg_tts_hd}
              group="tts-model"
              checked={state.ttsModel === m.id}
              onPick={() => state.setTtsModel(m.id)}
            />
          ))}
        </Section>
        <Section id="settings-common" title={texts.common}>
          <SettingsRow
            icon={<Icon name="globe" />}
            title={texts.language}
            trailing={<span className="settings-value">{state.language.nativeName}</span>}
            onClick={() =>
              navigator.push(<LanguagePickerDialog onChoose={(l) => state.chooseLanguage(l)} />, "dialog")
            }
          />
        </Section>
        <Section id="settings-app" title="App">
          <SwitchSettingsRow
            icon={<Icon name="smile" />}
            title={texts.dark_theme}
            on={state.darkTheme}
            onToggle={() => state.toggleDarkTheme()}
          />
          <SwitchSettingsRow
            icon={<Icon name="volumeLow" />}
            title={texts.haptic_feedback}
            on={state.hapticFeedback}
            onToggle={() => state.toggleHapticFeedback()}
          />
          <SwitchSettingsRow
            icon={<Icon name="volume" />}
            title={texts.read_voice_answers_aloud}
            on={state.readVoiceAnswersAloud}
            onToggle={() => state.toggleReadVoiceAnswersAloud()}
          />
          <SettingsRow
            icon={<Icon name="download" />}
            title={texts.export_conversations}
            trailing={transfer.busy ? <span className="settings-value">…</span> : undefined}
            onClick={() => void transfer.exportAll()}
          />
          <SettingsRow
            icon={<Icon name="upload" />}
            title={texts.import_conversations}
            onClick={() => void transfer.pickImport()}
          />
        </Section>
        {/* Below the rows: the storage answer arrives late, and a note above would move them under the finger. */}
        {state.storageNote && (
          <p className="settings-note" role="status">
            {texts.storage_persistence_note}
          </p>
        )}
      </main>
    </div>
  );
}
