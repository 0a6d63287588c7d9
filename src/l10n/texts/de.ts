// German texts.
import type { Texts } from "./en.ts";

/**
 * Keep the keys in character-code order, which a test compares. "{size}" has to keep its English
 * name, because fillText leaves a placeholder it has no value for on screen. detail_tracking needs
 * its three line breaks, and each tip title its number and the space after the colon. A text that
 * is rightly the same as the English one needs an entry in sameAsEnglish in the tests, and the
 * title, the settings label and the date headings are fixed there word for word. Quotations use „
 * and “, which need no escaping inside the double-quoted strings.
 */
export const de = {
  ai_services: "KI-Dienste",
  ai_services_hint:
    "Nutzen Sie Ihren eigenen OpenAI-kompatiblen Server: Ollama, LM Studio, llama.cpp, vLLM oder eine gehostete API.",
  ai_tools: "KI-Tools",
  answer_cut: "Die Antwort wurde abgeschnitten: Sie hat die Längengrenze des Modells erreicht.",
  answer_offline:
    "Die Antwort wurde unterbrochen, weil das Gerät offline ist. Was schon angekommen ist, bleibt erhalten.",
  answer_stalled:
    "Die Antwort wurde beendet, weil der Dienst eine Weile nichts mehr gesendet hat. Was schon angekommen ist, bleibt erhalten.",
  assistant: "Assistent",
  built_in: "Integriert",
  built_in_needs_server:
    "Die integrierten Dienste brauchen den App-Server. Füge unter Einstellungen, KI-Dienste einen eigenen Dienst hinzu.",
  cam_ask: "FRAGEN",
  cam_describe: "BESCHREIBEN",
  cam_solve: "LÖSEN",
  cam_translate: "ÜBERSETZEN",
  cancel: "Abbrechen",
  chat_deleted: "Unterhaltung gelöscht",
  chat_partly_unreadable:
    "Ein Teil dieser Unterhaltung konnte nicht gelesen werden. Der Rest wird angezeigt; der unlesbare Teil bleibt unverändert gespeichert.",
  choose_a_voice: "Stimme auswählen",
  common: "Allgemein",
  dark_theme: "Dunkles Design",
  detail_tracking:
    "Ihre Privatsphäre und die Sicherheit Ihrer Daten liegen uns am Herzen. Wir halten diese App kostenlos, indem wir Werbung anzeigen.\nDürfen wir Ihre Daten weiterhin verwenden, um Werbung auf Sie zuzuschneiden?\nSie können Ihre Auswahl jederzeit in den App-Einstellungen ändern.\nUnsere Partner erheben Daten und verwenden eine eindeutige Kennung auf Ihrem Gerät, um Ihnen Werbung anzuzeigen.",
  err_camera_denied:
    "Der Kamerazugriff wurde verweigert. Erlauben Sie die Kamera für diese App in den Website-Einstellungen des Browsers, um ein Foto aufzunehmen.",
  err_camera_unavailable:
    "Die Kamera konnte nicht gestartet werden. Sie können weiterhin ein Foto aus der Galerie auswählen.",
  err_document_too_large:
    "Dieses Dokument ist größer als {size}, die maximale Größe, die gesendet werden kann. Bitte wählen Sie ein kleineres.",
  err_document_type: "Es können nur PDF- und TXT-Dokumente geöffnet werden.",
  err_long_chat: "Bitte starten Sie einen neuen Chat, da dieser Chat zu lang ist.",
  err_network_connection: "Bitte überprüfen Sie Ihre Netzwerkverbindung und versuchen Sie es erneut.",
  err_safe_text:
    "Ihre Eingabe enthält möglicherweise Inhalte, die von unserem Sicherheitssystem nicht zugelassen werden.",
  generate: "Generieren",
  generate_image_desc: "Bilder aus Text generieren",
  haptic_feedback: "Haptisches Feedback",
  hint_ask_document: "Stellen Sie gern beliebige Fragen zu diesem Dokument.",
  hint_search: "Suchen...",
  hint_tts: "Text eingeben oder einfügen",
  hint_type_feedback: "Geben Sie hier Ihr Feedback ein",
  image_generator: "Bildgenerator",
  img_generator_hint: "Beschreiben Sie das Bild, das Sie generieren möchten",
  language: "Sprache",
  last_month: "Letzten Monat",
  later: "Später",
  listening: "Hört zu...",
  math: "Mathematik",
  math_desc: "Mathe-, Physik- und andere Aufgaben lösen",
  model: "Modell",
  model_no_pictures:
    "Dieses Modell kann keine Bilder lesen. Wähle ein Modell, das es kann, oder frag ohne Bild.",
  msg_gpt_model_35: "Schnelleres Modell, ideal für die meisten alltäglichen Aufgaben",
  msg_gpt_model_4: "Ideal für Aufgaben, die Kreativität und fortgeschrittenes logisches Denken erfordern",
  msg_select_language: "Wählen Sie Ihre Sprache",
  msg_tone_voice:
    "Probieren Sie verschiedene Stimmen aus, um eine zu finden, die zum gewünschten Tonfall passt",
  msg_tts_hd: "Hohe Qualität, aber langsam",
  msg_tts_standard: "Schnell, aber geringere Qualität",
  msg_update: "Eine neue Version der App ist verfügbar. Bitte aktualisieren Sie auf die neueste Version.",
  new_chats_service: "Beantwortet neue Unterhaltungen",
  no_country_found: "Keine Länder gefunden.",
  no_network_connection:
    "Es konnte keine Antwort erstellt werden. Der Server ist möglicherweise ausgelastet. Bitte versuchen Sie es später erneut.",
  prompt_depict: "Beschreibe das Bild",
  prompt_solve: "Löse die Aufgaben im Bild. Antworte im LaTeX-Format.",
  prompt_translate: "Übersetze den Text im Bild in folgende Sprache:",
  provide_feedback: "Feedback geben",
  rate_app_msg: "Gefällt Ihnen diese App? Dann nehmen Sie sich einen Moment Zeit für eine Bewertung:",
  rate_app_title: "App bewerten",
  read_voice_answers_aloud: "Antworten auf Sprachfragen vorlesen",
  screen_loading: "Wird geladen …",
  screen_not_loaded:
    "Diese Ansicht konnte nicht geladen werden. Bitte überprüfen Sie Ihre Verbindung und versuchen Sie es erneut.",
  select_country: "Land auswählen",
  select_text: "Text auswählen",
  sending: "Wird gesendet...",
  service_add: "Dienst hinzufügen",
  service_api_key: "API-Schlüssel (optional)",
  service_base_url: "Basisadresse",
  service_check: "Prüfen",
  service_check_cors:
    "Der Browser hat die Antwort abgelehnt: Der Server sendet keine CORS-Header. Erlaube dort die Adresse dieser App (Ollama: OLLAMA_ORIGINS; LM Studio: „Enable CORS“; vLLM: --allowed-origins; llama.cpp: --cors-origins).",
  service_check_failed: "Der Server hat mit einem Fehler geantwortet:",
  service_check_key: "Der Schlüssel wurde abgelehnt. Prüfe den API-Schlüssel.",
  service_check_model: "Der Server kennt dieses Modell nicht. Wähle eines aus seiner Liste.",
  service_check_not_compatible:
    "Das ist nicht die Antwort eines OpenAI-kompatiblen Servers. Prüfe die Basisadresse (sie endet meist auf /v1).",
  service_check_reached: "Erreicht. Angebotene Modelle:",
  service_check_unreachable: "Nicht erreichbar. Prüfe die Adresse und ob der Server läuft.",
  service_checking: "Wird geprüft …",
  service_edit: "Bearbeiten",
  service_invalid_url: "Gib eine Adresse ein, die mit http:// oder https:// beginnt.",
  service_key_saved: "Gespeicherter Schlüssel",
  service_models_failed: "Die Modellliste konnte nicht gelesen werden. Gib den Namen des Modells ein.",
  service_name: "Name",
  service_none: "Noch keine eigenen Dienste.",
  service_refused: "Der Dienst hat die Anfrage abgelehnt:",
  service_remove: "Entfernen",
  service_save: "Speichern",
  service_save_failed: "Die Dienste konnten auf diesem Gerät nicht gespeichert werden.",
  settings: "Einstellungen",
  speech: "Sprachausgabe",
  storage_full:
    "Der Speicher dieses Geräts ist voll, daher kann diese Unterhaltung nicht gespeichert werden. Geben Sie etwas Speicherplatz frei, damit Ihre Unterhaltungen erhalten bleiben.",
  text_continue: "Weiter",
  text_copied_clipboard: "Text in die Zwischenablage kopiert!",
  this_month: "Diesen Monat",
  tip_gen_image_detail_1:
    "Die Prompts enthalten lebendige und detaillierte Beschreibungen visueller Elemente wie Farbe, Komposition, Texturen, Beleuchtung oder bestimmter Objekte (z. B. „ein Sonnenuntergang über den Bergen mit rosa Wolken und einer Spiegelung im Wasser“).",
  tip_gen_image_detail_2:
    "Prompts enthalten Angaben zu Stil, Perspektive oder Hintergrund des Bildes (z. B. „eine futuristische Stadt im Cyberpunk-Stil mit Neonlichtern“ oder „eine Nahaufnahme eines Löwengesichts mit detailreichem Fell“).",
  tip_gen_image_detail_3:
    "Prompts nennen ausdrücklich den gewünschten künstlerischen Stil oder das Medium, etwa „im Stil einer Aquarellmalerei“ oder „digitale Kunst mit realistischen Texturen“.",
  tip_gen_image_detail_4:
    "Prompts für Bildgeneratoren beschreiben häufig Szenen, Figuren oder Objekte, die dargestellt werden sollen, einschließlich bestimmter Schauplätze oder Umgebungen (z. B. „ein friedlicher Wald, durch dessen Bäume Sonnenlicht fällt“ oder „ein futuristischer Roboter in einem Hightech-Labor“).",
  tip_gen_image_detail_5:
    "Wörter wie „Porträt“, „Landschaft“, „Illustration“, „3D-Rendering“, „lebendige Farben“, „dynamische Beleuchtung“ und ähnliche Begriffe deuten oft darauf hin, dass der Prompt für die Bildgenerierung gedacht ist.",
  tip_gen_image_detail_6:
    "Der Prompt kann ein bestimmtes Thema oder eine emotionale Stimmung nennen, die visuell vermittelt werden soll (z. B. „ein unheimlicher und geheimnisvoller Wald bei Nacht“ oder „ein fröhliches Fest in leuchtenden Farben“).",
  tip_gen_image_detail_7:
    "Prompts für die Bildgenerierung verlangen in der Regel keine Handlungen, Erklärungen oder Datenverarbeitung. Sie beschreiben ausschließlich ein visuelles Ergebnis.",
  tip_gen_image_detail_8:
    "Prompts für die Bildgenerierung enthalten oft fantasievolle oder fantastische Elemente wie magische Wesen, surreale Landschaften oder futuristische Technik (z. B. „ein fliegendes Auto über einer utopischen Stadt“).",
  tip_gen_image_title_1: "1. Beschreibende Sprache: ",
  tip_gen_image_title_2: "2. Genaue visuelle Merkmale: ",
  tip_gen_image_title_3: "3. Künstlerischer Stil oder Medium: ",
  tip_gen_image_title_4: "4. Kontext zu Szene oder Schauplatz: ",
  tip_gen_image_title_5: "5. Visuelle Schlüsselwörter: ",
  tip_gen_image_title_6: "6. Emotion oder Thema: ",
  tip_gen_image_title_7: "7. Keine interaktiven oder nicht visuellen Elemente: ",
  tip_gen_image_title_8: "8. Unrealistische oder fantastische Beschreibungen: ",
  tips: "Tipps",
  title: "KI-Chat",
  title_tracking: "Lieber Nutzer",
  today: "Heute",
  tone_voice: "Stimmklang",
  tts: "Text zu Sprache",
  tts_desc: "Sprache aus Text erzeugen",
  type_your_message: "Nachricht",
  undo: "Rückgängig",
  update: "Aktualisieren",
  update_available: "Update verfügbar",
  view_all: "Alle anzeigen",
  yesterday: "Gestern",
} satisfies Texts;
