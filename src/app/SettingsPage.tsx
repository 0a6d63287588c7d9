// The settings screen: model tier (informative), voice and speech model, language, dark theme, haptics,
// reading answers to voice questions aloud, and the export and import of conversations.
import type { ReactNode } from "react";
import { useEffect, useRef, useState } from "react";
import type { TransferDialog } from "../home/ConversationTransferState.ts";
import { ConversationTransferState } from "../home/ConversationTransferState.ts";
import { filterLanguages, SettingsState } from "../home/SettingsState.ts";
import type { LanguageRecord } from "../l10n/supportedLanguages.ts";
import { transferTexts } from "../l10n/transferTexts.ts";
import { getPreferences } from "../platform/preferences.ts";
import { getSystemUi } from "../platform/systemUi.ts";
import { browserTextFiles } from "../platform/textFiles.ts";
import { ttsModels } from "../settings/ttsModels.ts";
import { getBoxStore } from "../store/initBoxStore.ts";
import { ToolAppBar } from "../tools/ToolAppBar.tsx";
import { openToneVoicePicker } from "../tools/textToSpeech/ToneVoicePickerScreen.tsx";
import { applyOverlayStyle, getOverlayStyle } from "../ui/getOverlayStyle.ts";
import { Icon } from "../ui/icons.tsx";
import { useLocalizations } from "../ui/LocalizationsContext.ts";
import { useScreen } from "../ui/ScreenContext.ts";
import { useNotifier } from "../ui/useNotifier.ts";
import { debugLog } from "../util/debugLog.ts";
import { useAppProviders } from "./AppProviders.ts";
import {
  STORAGE_NOTE_SHOWN_KEY,
  storagePersistenceNotes,
  storagePersistenceRefused,
} from "./askPersistentStorage.ts";

/** The page of the user's own services is a chunk of its own, loaded when first opened. */
function openAiServices(navigator: ReturnType<typeof useScreen>["navigator"]): void {
  // The code is loaded on demand, so the push waits for the chunk to arrive. A load that fails
  // goes to the second callback, which logs it and leaves the user on the settings screen, so the
  // row can simply be tapped again.
  import("../home/AiServicesPage.tsx").then(
    ({ AiServicesPage }) => navigator.push(<AiServicesPage />),
    (error: unknown) => debugLog(`The AI services page did not load: ${String(error)}`),
  );
}

/**
 * With `onClick` the whole row becomes a button, without it a plain div. Since `trailing` is drawn
 * inside that element, a row that carries its own control there, as `SwitchRow` does, must leave
 * `onClick` out: a button may not contain another button.
 */
function Row({
  icon,
  title,
  description,
  trailing,
  onClick,
}: {
  icon: ReactNode;
  title: string;
  description?: string;
  trailing?: React.ReactNode;
  onClick?: () => void;
}) {
  const body = (
    <>
      <span className="settings-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="settings-text">
        <span className="settings-title">{title}</span>
        {description && <span className="muted settings-description">{description}</span>}
      </span>
      {trailing}
    </>
  );
  return onClick ? (
    <button type="button" className="settings-row" onClick={onClick}>
      {body}
    </button>
  ) : (
    <div className="settings-row">{body}</div>
  );
}

/** A row whose whole surface is the label of its radio mark; without `onPick` it only informs. */
function RadioRow({
  icon,
  title,
  description,
  group,
  checked,
  onPick,
}: {
  icon: ReactNode;
  title: string;
  description: string;
  group: string;
  checked: boolean;
  onPick?: () => void;
}) {
  // The mark is controlled by `checked`, so a tap changes nothing by itself: React puts the mark
  // back unless `onPick` leads to a render with a new value. In the model group no `onPick` is
  // given, so tapping GPT-Auto leaves GPT-4 marked.
  return (
    <label className="settings-row">
      <span className="settings-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="settings-text">
        <span className="settings-title">{title}</span>
        <span className="muted settings-description">{description}</span>
      </span>
      <input
        type="radio"
        className="radio-input"
        name={group}
        checked={checked}
        onChange={() => onPick?.()}
      />
    </label>
  );
}

/**
 * Here the switch alone reacts to a tap, not the whole row. The title is passed twice, once as
 * visible text and once as the switch's label, because nothing else ties the text to the button
 * for a screen reader.
 */
function SwitchRow({
  icon,
  title,
  on,
  onToggle,
}: {
  icon: ReactNode;
  title: string;
  on: boolean;
  onToggle(): void;
}) {
  return <Row icon={icon} title={title} trailing={<Switch on={on} label={title} onToggle={onToggle} />} />;
}

/**
 * Keeps no state of its own: a tap calls `onToggle`, and the knob moves when the owner renders
 * again with the other value of `on`. The inner span is empty and stands for the knob, so the
 * button's name comes from `label` alone.
 */
function Switch({ on, label, onToggle }: { on: boolean; label: string; onToggle(): void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      className={on ? "switch on" : "switch"}
      onClick={onToggle}
    >
      <span />
    </button>
  );
}

/**
 * Shown as an entry of the navigator, so it has a `page` of its own, whose id also keeps the
 * heading's element id distinct. The list is filtered again on each keystroke from `query`, which
 * starts empty and is lost when the dialog closes.
 */
function LanguagePickerDialog({ onChoose }: { onChoose(language: LanguageRecord): void }) {
  const texts = useLocalizations();
  const { navigator, page } = useScreen();
  const [query, setQuery] = useState("");
  // Pops by this dialog's own id rather than popping whatever is on top, so the call names the
  // entry it means even if another one has been pushed since.
  const close = () => navigator.popEntry(page.id);
  return (
    <div className="scrim">
      <button type="button" className="scrim-close" aria-label="Close" tabIndex={-1} onClick={close} />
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
 * Shows one dialog of the transfer state: a "confirm" one has cancel and add buttons, any other
 * kind a single OK. Each way of closing it ends in the unmount, and the effect's cleanup reports
 * that to `transfer`, so the buttons need not call `dismiss` themselves.
 */
function TransferDialogView({
  transfer,
  dialog,
  title,
  addText,
  cancelText,
}: {
  transfer: ConversationTransferState;
  dialog: NonNullable<TransferDialog>;
  title: string;
  addText: string;
  cancelText: string;
}) {
  const { navigator, page } = useScreen();
  const close = () => navigator.popEntry(page.id);
  // Closed by back or a tap beside it: the dialog is dismissed (an import not started stays so).
  useEffect(() => () => transfer.dismiss(dialog), [transfer, dialog]);
  return (
    <div className="scrim">
      <button type="button" className="scrim-close" aria-label="Close" tabIndex={-1} onClick={close} />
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
                  // The import has to be started before the dialog closes. Closing unmounts this
                  // view, and its cleanup dismisses the dialog, which for an import not yet
                  // started means giving it up.
                  void transfer.confirmImport();
                  close();
                }}
              >
                {addText}
              </button>
            </>
          ) : (
            <button type="button" className="button text" onClick={close}>
              OK
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

export function SettingsPage() {
  const texts = useLocalizations();
  const { navigator } = useScreen();
  const { themeProvider, chatProvider } = useAppProviders();
  useNotifier(themeProvider);
  // The initializer runs once, so one `SettingsState` serves the page for as long as it is
  // mounted. It gets functions rather than values: `themeMode` is looked up when asked for and so
  // can't go stale after the theme changes.
  const [state] = useState(
    () =>
      new SettingsState({
        themeMode: () => themeProvider.themeMode,
        setTheme: (mode) => themeProvider.setTheme(mode),
        setAppLanguage: (language) => chatProvider.setAppLanguage(language),
      }),
  );
  useNotifier(state);
  // The transfer state and the dialog effect outlive the render that created them and would go on
  // using the texts of that render. The ref is rewritten on each render, so after a language
  // change they read the new texts.
  const textsRef = useRef(texts);
  textsRef.current = texts;
  const [transfer] = useState(
    () =>
      new ConversationTransferState({
        store: getBoxStore,
        files: browserTextFiles,
        now: () => new Date(),
        // Texts may not be loaded yet, since `texts` can be empty on a render; English stands in
        // until then.
        texts: () => transferTexts(textsRef.current?.localeName ?? "en"),
      }),
  );
  useNotifier(transfer);
  useEffect(() => () => transfer.dispose(), [transfer]);
  const shownDialog = transfer.dialog;
  // Turns a dialog held in the transfer state into an entry on the navigator. It runs when the
  // dialog object changes, so another render with the same object pushes no second copy, and a
  // cleared dialog pushes nothing. Closing goes the other way: the view pops itself and then
  // dismisses its dialog. The title and button texts are fixed at the moment of the push.
  useEffect(() => {
    if (!shownDialog) return;
    const extra = transferTexts(textsRef.current?.localeName ?? "en");
    navigator.push(
      <TransferDialogView
        transfer={transfer}
        dialog={shownDialog}
        title={
          shownDialog.kind === "confirm" ? extra.import_conversations : (textsRef.current?.settings ?? "")
        }
        addText={extra.import_add}
        cancelText={textsRef.current?.cancel ?? "Cancel"}
      />,
      "dialog",
    );
  }, [shownDialog, transfer, navigator]);
  const [storageNote, setStorageNote] = useState(false);
  // Runs on mount: the saved settings are loaded into `state`, and separately the storage note is
  // decided. Neither is awaited, so the page is drawn first and changes when the answers arrive.
  useEffect(() => {
    void state._openSharedPref(getPreferences);
    // Analytics screen view "settings_page": a hook; this build sends none.
    void (async () => {
      const preferences = await getPreferences();
      // The note needs both a refusal and no record of an earlier showing. A refusal with the key
      // unset shows it and sets the key, so the next visit stops here; when storage was granted
      // the key stays unset.
      if (!(await storagePersistenceRefused()) || preferences.getBool(STORAGE_NOTE_SHOWN_KEY)) return;
      setStorageNote(true);
      // Recorded as soon as the note is asked for, not when the page is left. `storageNote` is
      // local state, so the note stays up for this visit although the key is already set.
      void preferences.setBool(STORAGE_NOTE_SHOWN_KEY, true);
    })();
    return () => state.dispose();
  }, [state]);
  // The system brightness is read on each render and passed in, so that the state can settle on a
  // theme when the choice depends on the system. The overlay style is then applied again just when
  // the resulting mode differs from the last one.
  const mode = state.resolveTheme(getSystemUi().brightness() === "dark");
  useEffect(() => applyOverlayStyle(getOverlayStyle(mode)), [mode]);
  // This return must stay below all the hooks. React matches hooks by call order, so leaving
  // earlier while the texts are missing would change their number once the texts arrive.
  if (!texts) return null;
  // Values shown here are read from `state`, `transfer` and `storageNote` during the render, and
  // the handlers call back into the first two. For the speech models, the id "tts-1" gets the
  // standard description and any other id the HD one. The storage note falls back to English when
  // there is none for the current locale.
  return (
    <div className="page-column settings-page">
      <ToolAppBar title={texts.settings} />
      <main className="content settings">
        <section aria-labelledby="settings-model">
          <h2 id="settings-model">{texts.model}</h2>
          <RadioRow
            icon={<Icon name="sparkle" />}
            title="GPT-Auto"
            description={texts.msg_gpt_model_35}
            group="model"
            checked={false}
          />
          <RadioRow
            icon={<Icon name="sparkle" />}
            title="GPT-4"
            description={texts.msg_gpt_model_4}
            group="model"
            checked
          />
          <Row
            icon={<Icon name="sparkle" />}
            title={texts.ai_services}
            description={texts.ai_services_hint}
            trailing={<span className="settings-value">›</span>}
            onClick={() => openAiServices(navigator)}
          />
        </section>
        <section aria-labelledby="settings-speech">
          <h2 id="settings-speech">{texts.speech}</h2>
          <Row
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
            <RadioRow
              key={m.id}
              icon={<Icon name="volume" />}
              title={m.name}
              description={m.id === "tts-1" ? texts.msg_tts_standard : texts.msg_tts_hd}
              group="tts-model"
              checked={state.ttsModel === m.id}
              onPick={() => state.setTtsModel(m.id)}
            />
          ))}
        </section>
        <section aria-labelledby="settings-common">
          <h2 id="settings-common">{texts.common}</h2>
          <Row
            icon={<Icon name="globe" />}
            title={texts.language}
            trailing={<span className="settings-value">{state.language.nativeName}</span>}
            onClick={() =>
              navigator.push(<LanguagePickerDialog onChoose={(l) => state.chooseLanguage(l)} />, "dialog")
            }
          />
        </section>
        <section aria-labelledby="settings-app">
          <h2 id="settings-app">App</h2>
          <SwitchRow
            icon={<Icon name="smile" />}
            title={texts.dark_theme}
            on={state.darkTheme}
            onToggle={() => state.toggleDarkTheme()}
          />
          <SwitchRow
            icon={<Icon name="volumeLow" />}
            title={texts.haptic_feedback}
            on={state.hapticFeedback}
            onToggle={() => state.toggleHapticFeedback()}
          />
          <SwitchRow
            icon={<Icon name="volume" />}
            title={texts.read_voice_answers_aloud}
            on={state.readVoiceAnswersAloud}
            onToggle={() => state.toggleReadVoiceAnswersAloud()}
          />
          <Row
            icon="⤓"
            title={transferTexts(texts.localeName).export_conversations}
            trailing={transfer.busy ? <span className="settings-value">…</span> : undefined}
            onClick={() => void transfer.exportAll()}
          />
          <Row
            icon="⤒"
            title={transferTexts(texts.localeName).import_conversations}
            onClick={() => void transfer.pickImport()}
          />
        </section>
        {/* Below the rows: the storage answer arrives late, and a note above would move them under the finger. */}
        {storageNote && (
          <p className="settings-note" role="status">
            {storagePersistenceNotes[texts.localeName] ?? storagePersistenceNotes.en}
          </p>
        )}
      </main>
    </div>
  );
}
