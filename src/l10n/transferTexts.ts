// Texts of the conversation search and of export and import, in the twelve interface languages.
// Placeholders in braces ({count}) are filled in by the screens. A counted text has one form per plural
// category of its language (`Intl.PluralRules`); "other" is always there.

/** The forms of one counted text; each holds "{count}". */
export type PluralForms = Readonly<Partial<Record<Intl.LDMLPluralRule, string>> & { other: string }>;

/**
 * One language's texts. The compiler rejects a set that lacks a field, but PluralForms demands
 * only "other", so a missing "one" or "few" shows up in the test and not in compilation. A new
 * text needs a field here and an entry in each of the twelve sets. A field must be a string in all
 * sets or PluralForms in all: the test picks its checks by the type of the English value.
 */
export interface TransferTexts {
  /** The language's code, for its plural rules. */
  locale: string;
  /**
   * The one text whose wording the test compares with English: a translation with an equal hint
   * fails. Other texts may coincide, as the French form "{count} conversation" does.
   */
  search_hint: string;
  no_results: string;
  export_conversations: string;
  import_conversations: string;
  export_markdown: string;
  /** {conversations} and {messages}: filled with `count_conversations` and `count_messages`. */
  import_summary: string;
  /**
   * A fragment without a full stop, because it is set into import_summary. Choose the form with
   * pluralText first, then pass the result to fillText as {conversations}: 1 conversation and 2
   * messages give "This file holds 1 conversation with 2 messages. Add them?"
   */
  count_conversations: PluralForms;
  /**
   * Chosen by its own number, since one sentence can need two different forms: 1 conversation with
   * 5 messages takes "one" and "many" in Russian. A single {count} in import_summary could not
   * express that.
   */
  count_messages: PluralForms;
  /**
   * Counts conversations, not messages: the translations agree with the word for conversation, as
   * Spanish "ellas" and Russian "пропущен" do.
   */
  import_skipped: PluralForms;
  import_add: string;
  /**
   * A whole sentence that carries {count} itself, so it takes the bare number through pluralText
   * and not a finished count_conversations fragment.
   */
  import_done: PluralForms;
  import_nothing: string;
  err_too_large: string;
  /**
   * For content that is not JSON at all; err_truncated speaks of a file that breaks off, and
   * err_not_conversations of one that is something other than the app's export. Keep the three
   * wordings distinct in every language.
   */
  err_not_json: string;
  err_truncated: string;
  err_not_conversations: string;
  /** {version} */
  err_newer_version: string;
  /** {path} */
  err_bad_field: string;
  /**
   * Complete by itself: unlike err_export_failed, it has no reason texts to go with it.
   */
  err_import_failed: string;
  /** Followed by one of the reasons below, or by the error's own words. */
  err_export_failed: string;
  /**
   * The reasons are finished sentences because they are read after err_export_failed, which is one
   * too: "The export failed. The device's storage is full."
   */
  export_reason_no_space: string;
  export_reason_not_allowed: string;
  export_reason_unreadable: string;
}

/**
 * Also the set that transferTexts returns for a code without one of its own, and the yardstick of
 * the test: renaming a placeholder here means renaming it in the other eleven sets and wherever it
 * is filled. "one" is for 1 alone; 0 takes "other" and reads "0 conversations".
 */
const en: TransferTexts = {
  locale: "en",
  search_hint: "Search conversations",
  no_results: "No results",
  export_conversations: "Export conversations",
  import_conversations: "Import conversations",
  export_markdown: "Export as Markdown",
  import_summary: "This file holds {conversations} with {messages}. Add them?",
  count_conversations: { one: "{count} conversation", other: "{count} conversations" },
  count_messages: { one: "{count} message", other: "{count} messages" },
  import_skipped: {
    one: "{count} of them is already here and will be skipped.",
    other: "{count} of them are already here and will be skipped.",
  },
  import_add: "Add",
  import_done: { one: "{count} conversation added.", other: "{count} conversations added." },
  import_nothing: "Every conversation in this file is already here.",
  err_too_large: "This file is too large to import.",
  err_not_json: "This file cannot be imported: it is not a JSON file.",
  err_truncated: "This file is incomplete: it ends too early.",
  err_not_conversations: "This file is not a Quillo conversations export.",
  err_newer_version:
    "This file was exported by a newer version of Quillo (format version {version}). Update the app to import it.",
  err_bad_field: "This file is damaged: the value at {path} is wrong.",
  err_import_failed: "The conversations could not be added.",
  err_export_failed: "The export failed.",
  export_reason_no_space: "The device's storage is full.",
  export_reason_not_allowed: "The browser did not allow the file to be saved.",
  export_reason_unreadable: "Some stored conversations could not be read.",
};

/**
 * Two forms, as in English: 1 gives "1 Unterhaltung", 0 and 2 take "Unterhaltungen". In
 * import_skipped the verbs change as well ("ist" and "wird" against "sind" and "werden"), so a
 * form has to be the whole sentence and not just the noun. The user is addressed with the formal
 * "Sie".
 */
const de: TransferTexts = {
  locale: "de",
  search_hint: "Unterhaltungen durchsuchen",
  no_results: "Keine Ergebnisse",
  export_conversations: "Unterhaltungen exportieren",
  import_conversations: "Unterhaltungen importieren",
  export_markdown: "Als Markdown exportieren",
  import_summary: "Diese Datei enthält {conversations} mit {messages}. Hinzufügen?",
  count_conversations: { one: "{count} Unterhaltung", other: "{count} Unterhaltungen" },
  count_messages: { one: "{count} Nachricht", other: "{count} Nachrichten" },
  import_skipped: {
    one: "{count} davon ist bereits vorhanden und wird übersprungen.",
    other: "{count} davon sind bereits vorhanden und werden übersprungen.",
  },
  import_add: "Hinzufügen",
  import_done: { one: "{count} Unterhaltung hinzugefügt.", other: "{count} Unterhaltungen hinzugefügt." },
  import_nothing: "Alle Unterhaltungen dieser Datei sind bereits vorhanden.",
  err_too_large: "Diese Datei ist zu groß für den Import.",
  err_not_json: "Diese Datei kann nicht importiert werden: Sie ist keine JSON-Datei.",
  err_truncated: "Diese Datei ist unvollständig: Sie endet zu früh.",
  err_not_conversations: "Diese Datei ist kein Quillo-Export von Unterhaltungen.",
  err_newer_version:
    "Diese Datei wurde von einer neueren Quillo-Version exportiert (Formatversion {version}). Aktualisieren Sie die App, um sie zu importieren.",
  err_bad_field: "Diese Datei ist beschädigt: Der Wert bei {path} ist falsch.",
  err_import_failed: "Die Unterhaltungen konnten nicht hinzugefügt werden.",
  err_export_failed: "Der Export ist fehlgeschlagen.",
  export_reason_no_space: "Der Speicher des Geräts ist voll.",
  export_reason_not_allowed: "Der Browser hat das Speichern der Datei nicht erlaubt.",
  export_reason_unreadable: "Einige gespeicherte Unterhaltungen konnten nicht gelesen werden.",
};

/**
 * Spanish has a third category, "many", for whole millions: 1000000 selects it, while 0 and 999999
 * select "other". The two forms read alike here, yet both must be present, because the test wants
 * an entry for each category. The user is addressed informally ("Quieres", "Actualiza").
 */
const es: TransferTexts = {
  locale: "es",
  search_hint: "Buscar conversaciones",
  no_results: "Sin resultados",
  export_conversations: "Exportar conversaciones",
  import_conversations: "Importar conversaciones",
  export_markdown: "Exportar como Markdown",
  import_summary: "Este archivo contiene {conversations} con {messages}. ¿Quieres añadirlas?",
  count_conversations: {
    one: "{count} conversación",
    many: "{count} conversaciones",
    other: "{count} conversaciones",
  },
  count_messages: { one: "{count} mensaje", many: "{count} mensajes", other: "{count} mensajes" },
  import_skipped: {
    one: "{count} de ellas ya está aquí y se omitirá.",
    many: "{count} de ellas ya están aquí y se omitirán.",
    other: "{count} de ellas ya están aquí y se omitirán.",
  },
  import_add: "Añadir",
  import_done: {
    one: "Se añadió {count} conversación.",
    many: "Se añadieron {count} conversaciones.",
    other: "Se añadieron {count} conversaciones.",
  },
  import_nothing: "Todas las conversaciones de este archivo ya están aquí.",
  err_too_large: "Este archivo es demasiado grande para importarlo.",
  err_not_json: "No se puede importar este archivo: no es un archivo JSON.",
  err_truncated: "Este archivo está incompleto: termina antes de tiempo.",
  err_not_conversations: "Este archivo no es una exportación de conversaciones de Quillo.",
  err_newer_version:
    "Este archivo se exportó con una versión más reciente de Quillo (versión de formato {version}). Actualiza la app para importarlo.",
  err_bad_field: "Este archivo está dañado: el valor en {path} no es correcto.",
  err_import_failed: "No se pudieron añadir las conversaciones.",
  err_export_failed: "La exportación ha fallado.",
  export_reason_no_space: "El almacenamiento del dispositivo está lleno.",
  export_reason_not_allowed: "El navegador no permitió guardar el archivo.",
  export_reason_unreadable: "No se pudieron leer algunas conversaciones guardadas.",
};

/**
 * 1 selects "one", whole millions such as 2000000 "many", and other whole numbers "other", 0
 * included: "0 conversazioni". Endings such as "saltata" and "aggiunte" are feminine to agree with
 * "conversazione"; a different noun would mean changing them too.
 */
const it: TransferTexts = {
  locale: "it",
  search_hint: "Cerca nelle conversazioni",
  no_results: "Nessun risultato",
  export_conversations: "Esporta conversazioni",
  import_conversations: "Importa conversazioni",
  export_markdown: "Esporta come Markdown",
  import_summary: "Questo file contiene {conversations} con {messages}. Aggiungerle?",
  count_conversations: {
    one: "{count} conversazione",
    many: "{count} conversazioni",
    other: "{count} conversazioni",
  },
  count_messages: { one: "{count} messaggio", many: "{count} messaggi", other: "{count} messaggi" },
  import_skipped: {
    one: "{count} di queste è già presente e verrà saltata.",
    many: "{count} di queste sono già presenti e verranno saltate.",
    other: "{count} di queste sono già presenti e verranno saltate.",
  },
  import_add: "Aggiungi",
  import_done: {
    one: "{count} conversazione aggiunta.",
    many: "{count} conversazioni aggiunte.",
    other: "{count} conversazioni aggiunte.",
  },
  import_nothing: "Tutte le conversazioni di questo file sono già presenti.",
  err_too_large: "Questo file è troppo grande per essere importato.",
  err_not_json: "Impossibile importare questo file: non è un file JSON.",
  err_truncated: "Questo file è incompleto: termina troppo presto.",
  err_not_conversations: "Questo file non è un'esportazione di conversazioni di Quillo.",
  err_newer_version:
    "Questo file è stato esportato da una versione più recente di Quillo (versione del formato {version}). Aggiorna l'app per importarlo.",
  err_bad_field: "Questo file è danneggiato: il valore in {path} è errato.",
  err_import_failed: "Non è stato possibile aggiungere le conversazioni.",
  err_export_failed: "L'esportazione non è riuscita.",
  export_reason_no_space: "La memoria del dispositivo è piena.",
  export_reason_not_allowed: "Il browser non ha consentito di salvare il file.",
  export_reason_unreadable: "Non è stato possibile leggere alcune conversazioni salvate.",
};

/**
 * The rules for plain "pt" put 0 with 1, so pluralText gives "0 conversa" and "1 conversa" but "2
 * conversas": the "one" forms are also shown for zero. "many" is for whole millions and repeats
 * "other". The vocabulary is Brazilian ("arquivo", "salvar").
 */
const pt: TransferTexts = {
  locale: "pt",
  search_hint: "Pesquisar conversas",
  no_results: "Nenhum resultado",
  export_conversations: "Exportar conversas",
  import_conversations: "Importar conversas",
  export_markdown: "Exportar como Markdown",
  import_summary: "Este arquivo contém {conversations} com {messages}. Adicioná-las?",
  count_conversations: { one: "{count} conversa", many: "{count} conversas", other: "{count} conversas" },
  count_messages: { one: "{count} mensagem", many: "{count} mensagens", other: "{count} mensagens" },
  import_skipped: {
    one: "{count} delas já está aqui e será ignorada.",
    many: "{count} delas já estão aqui e serão ignoradas.",
    other: "{count} delas já estão aqui e serão ignoradas.",
  },
  import_add: "Adicionar",
  import_done: {
    one: "{count} conversa adicionada.",
    many: "{count} conversas adicionadas.",
    other: "{count} conversas adicionadas.",
  },
  import_nothing: "Todas as conversas deste arquivo já estão aqui.",
  err_too_large: "Este arquivo é grande demais para ser importado.",
  err_not_json: "Não é possível importar este arquivo: ele não é um arquivo JSON.",
  err_truncated: "Este arquivo está incompleto: ele termina antes do esperado.",
  err_not_conversations: "Este arquivo não é uma exportação de conversas do Quillo.",
  err_newer_version:
    "Este arquivo foi exportado por uma versão mais recente do Quillo (versão de formato {version}). Atualize o app para importá-lo.",
  err_bad_field: "Este arquivo está danificado: o valor em {path} está incorreto.",
  err_import_failed: "Não foi possível adicionar as conversas.",
  err_export_failed: "A exportação falhou.",
  export_reason_no_space: "O armazenamento do dispositivo está cheio.",
  export_reason_not_allowed: "O navegador não permitiu salvar o arquivo.",
  export_reason_unreadable: "Não foi possível ler algumas conversas salvas.",
};

/**
 * The form depends on the last digits, not on size: 1 and 21 are "one" ("21 чат"), 3 and 22 "few"
 * ("22 чата"), 0, 5, 11 and 12 "many" ("11 чатов"). Whole numbers do not select "other"; fractions
 * such as 1.5 do, and pluralText falls back to it. The verbs follow the form as well: "Добавлен"
 * beside "Добавлено".
 */
const ru: TransferTexts = {
  locale: "ru",
  search_hint: "Поиск по чатам",
  no_results: "Ничего не найдено",
  export_conversations: "Экспорт чатов",
  import_conversations: "Импорт чатов",
  export_markdown: "Экспорт в Markdown",
  import_summary: "В этом файле {conversations} и {messages}. Добавить их?",
  count_conversations: {
    one: "{count} чат",
    few: "{count} чата",
    many: "{count} чатов",
    other: "{count} чата",
  },
  count_messages: {
    one: "{count} сообщение",
    few: "{count} сообщения",
    many: "{count} сообщений",
    other: "{count} сообщения",
  },
  import_skipped: {
    one: "{count} из них уже есть и будет пропущен.",
    few: "{count} из них уже есть и будут пропущены.",
    many: "{count} из них уже есть и будут пропущены.",
    other: "{count} из них уже есть и будут пропущены.",
  },
  import_add: "Добавить",
  import_done: {
    one: "Добавлен {count} чат.",
    few: "Добавлено {count} чата.",
    many: "Добавлено {count} чатов.",
    other: "Добавлено {count} чата.",
  },
  import_nothing: "Все чаты из этого файла уже есть.",
  err_too_large: "Этот файл слишком большой для импорта.",
  err_not_json: "Этот файл нельзя импортировать: это не файл JSON.",
  err_truncated: "Этот файл неполный: он обрывается.",
  err_not_conversations: "Этот файл не является экспортом чатов Quillo.",
  err_newer_version:
    "Этот файл экспортирован более новой версией Quillo (версия формата {version}). Обновите приложение, чтобы импортировать его.",
  err_bad_field: "Этот файл повреждён: неверное значение в {path}.",
  err_import_failed: "Не удалось добавить чаты.",
  err_export_failed: "Экспорт не удался.",
  export_reason_no_space: "Память устройства заполнена.",
  export_reason_not_allowed: "Браузер не разрешил сохранить файл.",
  export_reason_unreadable: "Некоторые сохранённые чаты не удалось прочитать.",
};

/**
 * Vietnamese nouns do not change with the number and its plural rules know only "other", so 1 and
 * 5 share a form: "1 cuộc trò chuyện". A "one" form copied from another set would fail the test.
 */
const vi: TransferTexts = {
  locale: "vi",
  search_hint: "Tìm trong các cuộc trò chuyện",
  no_results: "Không có kết quả",
  export_conversations: "Xuất các cuộc trò chuyện",
  import_conversations: "Nhập các cuộc trò chuyện",
  export_markdown: "Xuất dưới dạng Markdown",
  import_summary: "Tệp này chứa {conversations} với {messages}. Thêm chúng?",
  count_conversations: { other: "{count} cuộc trò chuyện" },
  count_messages: { other: "{count} tin nhắn" },
  import_skipped: { other: "{count} cuộc trò chuyện đã có sẵn và sẽ được bỏ qua." },
  import_add: "Thêm",
  import_done: { other: "Đã thêm {count} cuộc trò chuyện." },
  import_nothing: "Mọi cuộc trò chuyện trong tệp này đều đã có sẵn.",
  err_too_large: "Tệp này quá lớn để nhập.",
  err_not_json: "Không thể nhập tệp này: đây không phải là tệp JSON.",
  err_truncated: "Tệp này không đầy đủ: nó kết thúc quá sớm.",
  err_not_conversations: "Tệp này không phải là bản xuất cuộc trò chuyện của Quillo.",
  err_newer_version:
    "Tệp này được xuất bởi phiên bản Quillo mới hơn (phiên bản định dạng {version}). Hãy cập nhật ứng dụng để nhập tệp.",
  err_bad_field: "Tệp này bị hỏng: giá trị tại {path} không đúng.",
  err_import_failed: "Không thể thêm các cuộc trò chuyện.",
  err_export_failed: "Xuất không thành công.",
  export_reason_no_space: "Bộ nhớ của thiết bị đã đầy.",
  export_reason_not_allowed: "Trình duyệt không cho phép lưu tệp.",
  export_reason_unreadable: "Không thể đọc một số cuộc trò chuyện đã lưu.",
};

/**
 * One form serves every count. The measure word depends on the noun, 个 for 对话 and 条 for 消息, so it
 * belongs to the text and must be reconsidered if the noun changes. Punctuation is full-width: 1
 * and 2 give "此文件包含 1 个对话，共 2 条消息。要添加吗？"
 */
const zh: TransferTexts = {
  locale: "zh",
  search_hint: "搜索对话",
  no_results: "无结果",
  export_conversations: "导出对话",
  import_conversations: "导入对话",
  export_markdown: "导出为 Markdown",
  import_summary: "此文件包含 {conversations}，共 {messages}。要添加吗？",
  count_conversations: { other: "{count} 个对话" },
  count_messages: { other: "{count} 条消息" },
  import_skipped: { other: "其中 {count} 个已存在，将被跳过。" },
  import_add: "添加",
  import_done: { other: "已添加 {count} 个对话。" },
  import_nothing: "此文件中的所有对话都已存在。",
  err_too_large: "此文件太大，无法导入。",
  err_not_json: "无法导入此文件：它不是 JSON 文件。",
  err_truncated: "此文件不完整：内容提前结束。",
  err_not_conversations: "此文件不是 Quillo 的对话导出文件。",
  err_newer_version: "此文件由更新版本的 Quillo 导出（格式版本 {version}）。请更新应用后再导入。",
  err_bad_field: "此文件已损坏：{path} 处的值有误。",
  err_import_failed: "无法添加这些对话。",
  err_export_failed: "导出失败。",
  export_reason_no_space: "设备存储空间已满。",
  export_reason_not_allowed: "浏览器不允许保存该文件。",
  export_reason_unreadable: "部分已保存的对话无法读取。",
};

/**
 * The noun stays singular after a number, so "one" and "other" have equal texts; both are kept
 * because the Turkish rules report both categories. import_summary has {messages} before
 * {conversations}, which works because fillText replaces by name and not by position.
 */
const tr: TransferTexts = {
  locale: "tr",
  search_hint: "Sohbetlerde ara",
  no_results: "Sonuç yok",
  export_conversations: "Sohbetleri dışa aktar",
  import_conversations: "Sohbetleri içe aktar",
  export_markdown: "Markdown olarak dışa aktar",
  import_summary: "Bu dosyada {messages} içeren {conversations} var. Eklensin mi?",
  count_conversations: { one: "{count} sohbet", other: "{count} sohbet" },
  count_messages: { one: "{count} mesaj", other: "{count} mesaj" },
  import_skipped: {
    one: "Bunlardan {count} tanesi zaten mevcut ve atlanacak.",
    other: "Bunlardan {count} tanesi zaten mevcut ve atlanacak.",
  },
  import_add: "Ekle",
  import_done: { one: "{count} sohbet eklendi.", other: "{count} sohbet eklendi." },
  import_nothing: "Bu dosyadaki tüm sohbetler zaten mevcut.",
  err_too_large: "Bu dosya içe aktarmak için çok büyük.",
  err_not_json: "Bu dosya içe aktarılamaz: bir JSON dosyası değil.",
  err_truncated: "Bu dosya eksik: erken bitiyor.",
  err_not_conversations: "Bu dosya bir Quillo sohbet dışa aktarımı değil.",
  err_newer_version:
    "Bu dosya Quillo'nun daha yeni bir sürümüyle dışa aktarılmış (biçim sürümü {version}). İçe aktarmak için uygulamayı güncelleyin.",
  err_bad_field: "Bu dosya bozuk: {path} konumundaki değer hatalı.",
  err_import_failed: "Sohbetler eklenemedi.",
  err_export_failed: "Dışa aktarma başarısız oldu.",
  export_reason_no_space: "Cihazın depolama alanı dolu.",
  export_reason_not_allowed: "Tarayıcı dosyanın kaydedilmesine izin vermedi.",
  export_reason_unreadable: "Kayıtlı bazı sohbetler okunamadı.",
};

/**
 * French counts 0 as "one", so pluralText gives "0 conversation"; 2 takes "other", and whole
 * millions take "many". The space before ":" and "?" is French typography and should stay.
 * Participles such as "ajoutée" are feminine to agree with "conversation".
 */
const fr: TransferTexts = {
  locale: "fr",
  search_hint: "Rechercher dans les conversations",
  no_results: "Aucun résultat",
  export_conversations: "Exporter les conversations",
  import_conversations: "Importer des conversations",
  export_markdown: "Exporter en Markdown",
  import_summary: "Ce fichier contient {conversations} et {messages}. Les ajouter ?",
  count_conversations: {
    one: "{count} conversation",
    many: "{count} conversations",
    other: "{count} conversations",
  },
  count_messages: { one: "{count} message", many: "{count} messages", other: "{count} messages" },
  import_skipped: {
    one: "{count} d'entre elles est déjà présente et sera ignorée.",
    many: "{count} d'entre elles sont déjà présentes et seront ignorées.",
    other: "{count} d'entre elles sont déjà présentes et seront ignorées.",
  },
  import_add: "Ajouter",
  import_done: {
    one: "{count} conversation ajoutée.",
    many: "{count} conversations ajoutées.",
    other: "{count} conversations ajoutées.",
  },
  import_nothing: "Toutes les conversations de ce fichier sont déjà présentes.",
  err_too_large: "Ce fichier est trop volumineux pour être importé.",
  err_not_json: "Impossible d'importer ce fichier : ce n'est pas un fichier JSON.",
  err_truncated: "Ce fichier est incomplet : il s'arrête trop tôt.",
  err_not_conversations: "Ce fichier n'est pas un export de conversations Quillo.",
  err_newer_version:
    "Ce fichier a été exporté par une version plus récente de Quillo (version de format {version}). Mettez l'application à jour pour l'importer.",
  err_bad_field: "Ce fichier est endommagé : la valeur à {path} est incorrecte.",
  err_import_failed: "Les conversations n'ont pas pu être ajoutées.",
  err_export_failed: "L'exportation a échoué.",
  export_reason_no_space: "Le stockage de l'appareil est plein.",
  export_reason_not_allowed: "Le navigateur n'a pas autorisé l'enregistrement du fichier.",
  export_reason_unreadable: "Certaines conversations enregistrées n'ont pas pu être lues.",
};

/**
 * A single form, as the noun does not change after a number: "1 percakapan", "3 percakapan". The
 * variable's name is the language code and becomes the key in `sets`, so renaming it would break
 * the lookup; the same goes for the other sets.
 */
const id: TransferTexts = {
  locale: "id",
  search_hint: "Cari percakapan",
  no_results: "Tidak ada hasil",
  export_conversations: "Ekspor percakapan",
  import_conversations: "Impor percakapan",
  export_markdown: "Ekspor sebagai Markdown",
  import_summary: "File ini berisi {conversations} dengan {messages}. Tambahkan?",
  count_conversations: { other: "{count} percakapan" },
  count_messages: { other: "{count} pesan" },
  import_skipped: { other: "{count} di antaranya sudah ada dan akan dilewati." },
  import_add: "Tambah",
  import_done: { other: "{count} percakapan ditambahkan." },
  import_nothing: "Semua percakapan dalam file ini sudah ada.",
  err_too_large: "File ini terlalu besar untuk diimpor.",
  err_not_json: "File ini tidak dapat diimpor: ini bukan file JSON.",
  err_truncated: "File ini tidak lengkap: isinya berakhir terlalu cepat.",
  err_not_conversations: "File ini bukan ekspor percakapan Quillo.",
  err_newer_version:
    "File ini diekspor oleh versi Quillo yang lebih baru (versi format {version}). Perbarui aplikasi untuk mengimpornya.",
  err_bad_field: "File ini rusak: nilai di {path} salah.",
  err_import_failed: "Percakapan tidak dapat ditambahkan.",
  err_export_failed: "Ekspor gagal.",
  export_reason_no_space: "Penyimpanan perangkat penuh.",
  export_reason_not_allowed: "Browser tidak mengizinkan file disimpan.",
  export_reason_unreadable: "Beberapa percakapan yang tersimpan tidak dapat dibaca.",
};

/**
 * Particles are attached straight to the filled text and depend on its last sound. In
 * import_summary "가" follows {messages}, which ends in "개", a vowel; if count_messages came to end
 * in a consonant, the particle would have to be "이". The same holds for "를" after "개" in
 * import_done.
 */
const ko: TransferTexts = {
  locale: "ko",
  search_hint: "대화 검색",
  no_results: "결과 없음",
  export_conversations: "대화 내보내기",
  import_conversations: "대화 가져오기",
  export_markdown: "Markdown으로 내보내기",
  import_summary: "이 파일에는 {conversations}, {messages}가 있습니다. 추가할까요?",
  count_conversations: { other: "대화 {count}개" },
  count_messages: { other: "메시지 {count}개" },
  import_skipped: { other: "그중 {count}개는 이미 있으므로 건너뜁니다." },
  import_add: "추가",
  import_done: { other: "대화 {count}개를 추가했습니다." },
  import_nothing: "이 파일의 모든 대화가 이미 있습니다.",
  err_too_large: "이 파일은 너무 커서 가져올 수 없습니다.",
  err_not_json: "이 파일을 가져올 수 없습니다: JSON 파일이 아닙니다.",
  err_truncated: "이 파일은 불완전합니다: 내용이 중간에 끝납니다.",
  err_not_conversations: "이 파일은 Quillo 대화 내보내기 파일이 아닙니다.",
  err_newer_version:
    "이 파일은 더 새로운 버전의 Quillo에서 내보낸 것입니다(형식 버전 {version}). 가져오려면 앱을 업데이트하세요.",
  err_bad_field: "이 파일이 손상되었습니다: {path}의 값이 잘못되었습니다.",
  err_import_failed: "대화를 추가할 수 없습니다.",
  err_export_failed: "내보내기에 실패했습니다.",
  export_reason_no_space: "기기의 저장 공간이 가득 찼습니다.",
  export_reason_not_allowed: "브라우저가 파일 저장을 허용하지 않았습니다.",
  export_reason_unreadable: "저장된 일부 대화를 읽을 수 없습니다.",
};

/**
 * The shorthand keys are the language codes that transferTexts looks up, and the test requires
 * each translated set's `locale` to equal its key. The test walks supportedLocales, so a language
 * added there without an entry here fails, while at run time its users would see English.
 */
const sets: Readonly<Record<string, TransferTexts>> = { en, de, es, it, pt, ru, vi, zh, tr, fr, id, ko };

/** The texts of a language code; English for any other. */
export function transferTexts(localeName: string): TransferTexts {
  // The code must match a key exactly: "de" finds the German set, "de-AT" gets English. The result
  // is the shared set itself and not a copy, so treat it as read-only; a write would show for all
  // later callers.
  return sets[localeName] ?? en;
}

/** Every language's set, for checks that each is complete. */
export const transferTextSets = sets;

/** Fills "{name}" placeholders. */
export function fillText(template: string, values: Readonly<Record<string, string | number>>): string {
  // A name without a value stays as it stands, braces included: with a = 1 and b = "x", "{a} of
  // {b} {c}" becomes "1 of x {c}". The test is `in` and not truthiness, so 0 and "" are filled in.
  // Using a function keeps "$" in a value literal, where a replacement string would interpret it.
  // It is a single pass, so braces inside a filled value are not replaced in turn.
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}

/** The form of `forms` that `count` takes in the language `localeName`, with "{count}" filled. */
export function pluralText(forms: PluralForms, count: number, localeName: string): string {
  // Set before the try, so that a constructor that throws leaves the one category that each
  // PluralForms must have.
  let category: Intl.LDMLPluralRule = "other";
  try {
    // The constructor throws a RangeError for a malformed tag, such as "xx-unknown-tag-!". Pass
    // the `locale` of the set that `forms` came from: 21 selects "one" under "ru", which suits "21
    // чат" but would turn the English forms into "21 conversation".
    category = new Intl.PluralRules(localeName).select(count);
  } catch {
    // An unknown language tag: the general form.
  }
  // Falls back to "other" when the category has no form here: 5 under "ru" selects "many", which
  // the English forms lack, giving "5 conversations". The number is written without digit
  // grouping, so a million reads "1000000".
  return fillText(forms[category] ?? forms.other, { count });
}
