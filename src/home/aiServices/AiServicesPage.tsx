// The "AI services" page, opened from the settings screen: the user's own OpenAI-compatible services.
import { useId } from "react";
import { checkCustomService, listCustomModels } from "../../aiclient/services/customService.ts";
import { AppBar } from "../../ui/AppBar.tsx";
import { useLocalizations } from "../../ui/LocalizationsContext.ts";
import { useScreenSettings } from "../../ui/ScreenContext.ts";
import { useScreenState } from "../../ui/useScreenState.ts";
import { AiServicesState, checkOutcomeText } from "./AiServicesState.ts";
import { userServices } from "./userServicesStore.ts";
import "./aiServices.css";

/**
 * One labelled input of the editor. It keeps no state: the shown value comes from the caller, and
 * each keystroke goes back as plain text through onChange.
 */
function Field({
  label,
  value,
  type = "text",
  placeholder,
  list,
  onChange,
}: {
  label: string;
  value: string;
  type?: "text" | "url" | "password";
  placeholder?: string;
  /**
   * Id of a datalist with suggestions; the user can still type something else.
   */
  list?: string;
  onChange(value: string): void;
}) {
  // Several fields stand in one form, so each needs an id of its own to tie its label to its
  // input.
  const id = useId();
  // Completion, capitalisation and spell checking are off for each field, because addresses, keys
  // and model names have to arrive exactly as typed.
  return (
    <div className="service-field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        className="input"
        type={type}
        value={value}
        placeholder={placeholder}
        list={list}
        autoComplete="off"
        autoCapitalize="off"
        spellCheck={false}
        onChange={(e) => onChange(e.target.value)}
      />
    </div>
  );
}

/**
 * The form for the draft, used both for adding and for editing. Each change goes through
 * state.set(), which replaces the draft, so the form holds no copy of its own.
 */
function Editor({ state }: { state: AiServicesState }) {
  const texts = useLocalizations();
  // Links the model field to the datalist filled by the last check.
  const listId = useId();
  const draft = state.draft;
  if (!texts || !draft) return null;
  const status = state.checking
    ? texts.service_checking
    : state.urlInvalid
      ? texts.service_invalid_url
      : state.outcome
        ? checkOutcomeText(state.outcome, texts)
        : "";
  // A draft without an id is a new service, which decides the form's label and hides the remove
  // button. For a stored service the key field starts empty, and the masked key appears as
  // placeholder and as text below it. The models are offered twice, as suggestions while typing
  // and as buttons that set the field. Only Save has type "submit"; the other buttons need type
  // "button", or a click on them would save the draft.
  return (
    <form
      className="service-editor"
      aria-label={draft.id === undefined ? texts.service_add : texts.service_edit}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // draft.
        e.preventDefault();
        // Not awaited: a store failure ends up in state.storeFailed, which the page shows as an
        // alert.
        void state.save();
      }}
    >
      <Field label={texts.service_name} value={draft.name} onChange={(v) => state.set("name", v)} />
      <Field
        label={texts.service_base_url}
        type="url"
        value={draft.baseUrl}
        placeholder="http://localhost:11434/v1"
        onChange={(v) => state.set("baseUrl", v)}
      />
      <Field
        label={texts.service_api_key}
        type="password"
        value={draft.apiKey}
        placeholder={draft.savedKey}
        onChange={(v) => state.set("apiKey", v)}
      />
      {draft.savedKey !== "" && (
        <p className="muted service-saved-key">
          {texts.service_key_saved}: {draft.savedKey}
        </p>
      )}
      <Field label={texts.model} value={draft.model} list={listId} onChange={(v) => state.set("model", v)} />
      <datalist id={listId}>
        {state.models.map((m) => (
          <option key={m} value={m} />
        ))}
      </datalist>
      {state.models.length > 0 && (
        <ul className="service-models" aria-label={texts.model}>
          {state.models.map((m) => (
            <li key={m}>
              <button
                type="button"
                className={m === draft.model ? "service-model on" : "service-model"}
                aria-pressed={m === draft.model}
                onClick={() => state.set("model", m)}
              >
                {m}
              </button>
            </li>
          ))}
        </ul>
      )}
      {state.modelsFailed && <p className="muted">{texts.service_models_failed}</p>}
      <p className="service-status" role="status">
        {status}
      </p>
      <div className="service-actions">
        <button
          type="button"
          className="button text"
          disabled={state.checking}
          onClick={() => void state.check()}
        >
          {texts.service_check}
        </button>
        {draft.id !== undefined && (
          <button type="button" className="button text" onClick={() => void state.remove()}>
            {texts.service_remove}
          </button>
        )}
        <button type="button" className="button text" onClick={() => state.cancel()}>
          {texts.cancel}
        </button>
        <button type="submit" className="button">
          {texts.service_save}
        </button>
      </div>
    </form>
  );
}

/**
 * Joins the screen's state to two sections: the service for new chats, and the list of own
 * services with its editor.
 */
export function AiServicesPage() {
  const texts = useLocalizations();
  const { ports } = useScreenSettings();
  // The store is passed as a function, so it is opened inside load(). A failure there becomes
  // storeFailed instead of an exception while rendering.
  const state = useScreenState(
    () =>
      new AiServicesState(() => userServices(ports.secretVault), {
        check: checkCustomService,
        listModels: listCustomModels,
      }),
    { start: (services) => void services.load() },
  );
  // Comes after the hooks, since React needs the same hooks to run on each render.
  if (!texts) return null;
  // The radio buttons share one name and follow chosenId, where null stands for the built-in
  // service. If storing a choice fails, chosenId is unchanged and the earlier button stays marked.
  // The editor takes the place of the add button while a draft exists.
  return (
    <div className="page-column settings-page">
      <AppBar title={texts.ai_services} />
      <main className="content settings ai-services">
        <p className="muted">{texts.ai_services_hint}</p>
        {state.storeFailed && (
          <p className="settings-note" role="alert">
            {texts.service_save_failed}
          </p>
        )}
        <section aria-labelledby="ai-services-new">
          <h2 id="ai-services-new">{texts.new_chats_service}</h2>
          <label className="settings-row">
            <span className="settings-text">
              <span className="settings-title">{texts.built_in}</span>
            </span>
            <input
              type="radio"
              className="radio-input"
              name="new-chat-service"
              checked={state.chosenId === null}
              onChange={() => void state.choose(null)}
            />
          </label>
          {state.entries.map((entry) => (
            <label key={entry.id} className="settings-row">
              <span className="settings-text">
                <span className="settings-title">{entry.name}</span>
                <span className="muted settings-description">{entry.model}</span>
              </span>
              <input
                type="radio"
                className="radio-input"
                name="new-chat-service"
                checked={state.chosenId === entry.id}
                onChange={() => void state.choose(entry.id)}
              />
            </label>
          ))}
        </section>
        <section aria-labelledby="ai-services-list">
          <h2 id="ai-services-list">{texts.ai_services}</h2>
          {state.entries.length === 0 && <p className="muted">{texts.service_none}</p>}
          {state.entries.map((entry) => (
            <div key={entry.id} className="settings-row">
              <span className="settings-text">
                <span className="settings-title">{entry.name}</span>
                <span className="muted settings-description">
                  {entry.baseUrl} · {entry.model}
                  {entry.hasKey ? " · 🔑" : ""}
                </span>
              </span>
              <button
                type="button"
                className="button text"
                aria-label={`${texts.service_edit}: ${entry.name}`}
                onClick={() => void state.startEdit(entry.id)}
              >
                {texts.service_edit}
              </button>
            </div>
          ))}
          {state.draft ? (
            <Editor state={state} />
          ) : (
            <button type="button" className="button" onClick={() => state.startAdd()}>
              {texts.service_add}
            </button>
          )}
        </section>
      </main>
    </div>
  );
}
