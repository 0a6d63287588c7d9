// Texts of the conversation search and of export and import, in the twelve interface languages.
// Placeholders in braces ({count}) are filled in by the screens.

export interface TransferTexts {
  search_hint: string;
  no_results: string;
  export_conversations: string;
  import_conversations: string;
  export_markdown: string;
  /** {conversations}, {messages} */
  import_summary: string;
  /** {skipped} */
  import_skipped: string;
  import_add: string;
  /** {conversations} */
  import_done: string;
  import_nothing: string;
  err_too_large: string;
  err_not_json: string;
  err_truncated: string;
  err_not_conversations: string;
  /** {version} */
  err_newer_version: string;
  /** {path} */
  err_bad_field: string;
  err_import_failed: string;
}

const en: TransferTexts = {
  search_hint: "Search conversations",
  no_results: "No results",
  export_conversations: "Export conversations",
  import_conversations: "Import conversations",
  export_markdown: "Export as Markdown",
  import_summary: "This file holds {conversations} conversations with {messages} messages. Add them?",
  import_skipped: "{skipped} of them are already here and will be skipped.",
  import_add: "Add",
  import_done: "{conversations} conversations added.",
  import_nothing: "Every conversation in this file is already here.",
  err_too_large: "This file is too large to import.",
  err_not_json: "This file cannot be imported: it is not a JSON file.",
  err_truncated: "This file is incomplete: it ends too early.",
  err_not_conversations: "This file is not a Quillo conversations export.",
  err_newer_version:
    "This file was exported by a newer version of Quillo (format version {version}). Update the app to import it.",
  err_bad_field: "This file is damaged: the value at {path} is wrong.",
  err_import_failed: "The conversations could not be added.",
};

const de: TransferTexts = {
  search_hint: "Unterhaltungen durchsuchen",
  no_results: "Keine Ergebnisse",
  export_conversations: "Unterhaltungen exportieren",
  import_conversations: "Unterhaltungen importieren",
  export_markdown: "Als Markdown exportieren",
  import_summary:
    "Diese Datei enthält {conversations} Unterhaltungen mit {messages} Nachrichten. Hinzufügen?",
  import_skipped: "{skipped} davon sind bereits vorhanden und werden übersprungen.",
  import_add: "Hinzufügen",
  import_done: "{conversations} Unterhaltungen hinzugefügt.",
  import_nothing: "Alle Unterhaltungen dieser Datei sind bereits vorhanden.",
  err_too_large: "Diese Datei ist zu groß für den Import.",
  err_not_json: "Diese Datei kann nicht importiert werden: Sie ist keine JSON-Datei.",
  err_truncated: "Diese Datei ist unvollständig: Sie endet zu früh.",
  err_not_conversations: "Diese Datei ist kein Quillo-Export von Unterhaltungen.",
  err_newer_version:
    "Diese Datei wurde von einer neueren Quillo-Version exportiert (Formatversion {version}). Aktualisieren Sie die App, um sie zu importieren.",
  err_bad_field: "Diese Datei ist beschädigt: Der Wert bei {path} ist falsch.",
  err_import_failed: "Die Unterhaltungen konnten nicht hinzugefügt werden.",
};

const es: TransferTexts = {
  search_hint: "Buscar conversaciones",
  no_results: "Sin resultados",
  export_conversations: "Exportar conversaciones",
  import_conversations: "Importar conversaciones",
  export_markdown: "Exportar como Markdown",
  import_summary:
    "Este archivo contiene {conversations} conversaciones con {messages} mensajes. ¿Quieres añadirlas?",
  import_skipped: "{skipped} de ellas ya están aquí y se omitirán.",
  import_add: "Añadir",
  import_done: "Se añadieron {conversations} conversaciones.",
  import_nothing: "Todas las conversaciones de este archivo ya están aquí.",
  err_too_large: "Este archivo es demasiado grande para importarlo.",
  err_not_json: "No se puede importar este archivo: no es un archivo JSON.",
  err_truncated: "Este archivo está incompleto: termina antes de tiempo.",
  err_not_conversations: "Este archivo no es una exportación de conversaciones de Quillo.",
  err_newer_version:
    "Este archivo se exportó con una versión más reciente de Quillo (versión de formato {version}). Actualiza la app para importarlo.",
  err_bad_field: "Este archivo está dañado: el valor en {path} no es correcto.",
  err_import_failed: "No se pudieron añadir las conversaciones.",
};

const it: TransferTexts = {
  search_hint: "Cerca nelle conversazioni",
  no_results: "Nessun risultato",
  export_conversations: "Esporta conversazioni",
  import_conversations: "Importa conversazioni",
  export_markdown: "Esporta come Markdown",
  import_summary: "Questo file contiene {conversations} conversazioni con {messages} messaggi. Aggiungerle?",
  import_skipped: "{skipped} di queste sono già presenti e verranno saltate.",
  import_add: "Aggiungi",
  import_done: "{conversations} conversazioni aggiunte.",
  import_nothing: "Tutte le conversazioni di questo file sono già presenti.",
  err_too_large: "Questo file è troppo grande per essere importato.",
  err_not_json: "Impossibile importare questo file: non è un file JSON.",
  err_truncated: "Questo file è incompleto: termina troppo presto.",
  err_not_conversations: "Questo file non è un'esportazione di conversazioni di Quillo.",
  err_newer_version:
    "Questo file è stato esportato da una versione più recente di Quillo (versione del formato {version}). Aggiorna l'app per importarlo.",
  err_bad_field: "Questo file è danneggiato: il valore in {path} è errato.",
  err_import_failed: "Non è stato possibile aggiungere le conversazioni.",
};

const pt: TransferTexts = {
  search_hint: "Pesquisar conversas",
  no_results: "Nenhum resultado",
  export_conversations: "Exportar conversas",
  import_conversations: "Importar conversas",
  export_markdown: "Exportar como Markdown",
  import_summary: "Este arquivo contém {conversations} conversas com {messages} mensagens. Adicioná-las?",
  import_skipped: "{skipped} delas já estão aqui e serão ignoradas.",
  import_add: "Adicionar",
  import_done: "{conversations} conversas adicionadas.",
  import_nothing: "Todas as conversas deste arquivo já estão aqui.",
  err_too_large: "Este arquivo é grande demais para ser importado.",
  err_not_json: "Não é possível importar este arquivo: ele não é um arquivo JSON.",
  err_truncated: "Este arquivo está incompleto: ele termina antes do esperado.",
  err_not_conversations: "Este arquivo não é uma exportação de conversas do Quillo.",
  err_newer_version:
    "Este arquivo foi exportado por uma versão mais recente do Quillo (versão de formato {version}). Atualize o app para importá-lo.",
  err_bad_field: "Este arquivo está danificado: o valor em {path} está incorreto.",
  err_import_failed: "Não foi possível adicionar as conversas.",
};

const ru: TransferTexts = {
  search_hint: "Поиск по чатам",
  no_results: "Ничего не найдено",
  export_conversations: "Экспорт чатов",
  import_conversations: "Импорт чатов",
  export_markdown: "Экспорт в Markdown",
  import_summary: "В этом файле чатов: {conversations}, сообщений: {messages}. Добавить их?",
  import_skipped: "Уже есть и будут пропущены: {skipped}.",
  import_add: "Добавить",
  import_done: "Добавлено чатов: {conversations}.",
  import_nothing: "Все чаты из этого файла уже есть.",
  err_too_large: "Этот файл слишком большой для импорта.",
  err_not_json: "Этот файл нельзя импортировать: это не файл JSON.",
  err_truncated: "Этот файл неполный: он обрывается.",
  err_not_conversations: "Этот файл не является экспортом чатов Quillo.",
  err_newer_version:
    "Этот файл экспортирован более новой версией Quillo (версия формата {version}). Обновите приложение, чтобы импортировать его.",
  err_bad_field: "Этот файл повреждён: неверное значение в {path}.",
  err_import_failed: "Не удалось добавить чаты.",
};

const vi: TransferTexts = {
  search_hint: "Tìm trong các cuộc trò chuyện",
  no_results: "Không có kết quả",
  export_conversations: "Xuất các cuộc trò chuyện",
  import_conversations: "Nhập các cuộc trò chuyện",
  export_markdown: "Xuất dưới dạng Markdown",
  import_summary: "Tệp này chứa {conversations} cuộc trò chuyện với {messages} tin nhắn. Thêm chúng?",
  import_skipped: "{skipped} cuộc trò chuyện đã có sẵn và sẽ được bỏ qua.",
  import_add: "Thêm",
  import_done: "Đã thêm {conversations} cuộc trò chuyện.",
  import_nothing: "Mọi cuộc trò chuyện trong tệp này đều đã có sẵn.",
  err_too_large: "Tệp này quá lớn để nhập.",
  err_not_json: "Không thể nhập tệp này: đây không phải là tệp JSON.",
  err_truncated: "Tệp này không đầy đủ: nó kết thúc quá sớm.",
  err_not_conversations: "Tệp này không phải là bản xuất cuộc trò chuyện của Quillo.",
  err_newer_version:
    "Tệp này được xuất bởi phiên bản Quillo mới hơn (phiên bản định dạng {version}). Hãy cập nhật ứng dụng để nhập tệp.",
  err_bad_field: "Tệp này bị hỏng: giá trị tại {path} không đúng.",
  err_import_failed: "Không thể thêm các cuộc trò chuyện.",
};

const zh: TransferTexts = {
  search_hint: "搜索对话",
  no_results: "无结果",
  export_conversations: "导出对话",
  import_conversations: "导入对话",
  export_markdown: "导出为 Markdown",
  import_summary: "此文件包含 {conversations} 个对话，共 {messages} 条消息。要添加吗？",
  import_skipped: "其中 {skipped} 个已存在，将被跳过。",
  import_add: "添加",
  import_done: "已添加 {conversations} 个对话。",
  import_nothing: "此文件中的所有对话都已存在。",
  err_too_large: "此文件太大，无法导入。",
  err_not_json: "无法导入此文件：它不是 JSON 文件。",
  err_truncated: "此文件不完整：内容提前结束。",
  err_not_conversations: "此文件不是 Quillo 的对话导出文件。",
  err_newer_version: "此文件由更新版本的 Quillo 导出（格式版本 {version}）。请更新应用后再导入。",
  err_bad_field: "此文件已损坏：{path} 处的值有误。",
  err_import_failed: "无法添加这些对话。",
};

const tr: TransferTexts = {
  search_hint: "Sohbetlerde ara",
  no_results: "Sonuç yok",
  export_conversations: "Sohbetleri dışa aktar",
  import_conversations: "Sohbetleri içe aktar",
  export_markdown: "Markdown olarak dışa aktar",
  import_summary: "Bu dosyada {messages} mesaj içeren {conversations} sohbet var. Eklensin mi?",
  import_skipped: "Bunlardan {skipped} tanesi zaten mevcut ve atlanacak.",
  import_add: "Ekle",
  import_done: "{conversations} sohbet eklendi.",
  import_nothing: "Bu dosyadaki tüm sohbetler zaten mevcut.",
  err_too_large: "Bu dosya içe aktarmak için çok büyük.",
  err_not_json: "Bu dosya içe aktarılamaz: bir JSON dosyası değil.",
  err_truncated: "Bu dosya eksik: erken bitiyor.",
  err_not_conversations: "Bu dosya bir Quillo sohbet dışa aktarımı değil.",
  err_newer_version:
    "Bu dosya Quillo'nun daha yeni bir sürümüyle dışa aktarılmış (biçim sürümü {version}). İçe aktarmak için uygulamayı güncelleyin.",
  err_bad_field: "Bu dosya bozuk: {path} konumundaki değer hatalı.",
  err_import_failed: "Sohbetler eklenemedi.",
};

const fr: TransferTexts = {
  search_hint: "Rechercher dans les conversations",
  no_results: "Aucun résultat",
  export_conversations: "Exporter les conversations",
  import_conversations: "Importer des conversations",
  export_markdown: "Exporter en Markdown",
  import_summary: "Ce fichier contient {conversations} conversations et {messages} messages. Les ajouter ?",
  import_skipped: "{skipped} d'entre elles sont déjà présentes et seront ignorées.",
  import_add: "Ajouter",
  import_done: "{conversations} conversations ajoutées.",
  import_nothing: "Toutes les conversations de ce fichier sont déjà présentes.",
  err_too_large: "Ce fichier est trop volumineux pour être importé.",
  err_not_json: "Impossible d'importer ce fichier : ce n'est pas un fichier JSON.",
  err_truncated: "Ce fichier est incomplet : il s'arrête trop tôt.",
  err_not_conversations: "Ce fichier n'est pas un export de conversations Quillo.",
  err_newer_version:
    "Ce fichier a été exporté par une version plus récente de Quillo (version de format {version}). Mettez l'application à jour pour l'importer.",
  err_bad_field: "Ce fichier est endommagé : la valeur à {path} est incorrecte.",
  err_import_failed: "Les conversations n'ont pas pu être ajoutées.",
};

const id: TransferTexts = {
  search_hint: "Cari percakapan",
  no_results: "Tidak ada hasil",
  export_conversations: "Ekspor percakapan",
  import_conversations: "Impor percakapan",
  export_markdown: "Ekspor sebagai Markdown",
  import_summary: "File ini berisi {conversations} percakapan dengan {messages} pesan. Tambahkan?",
  import_skipped: "{skipped} di antaranya sudah ada dan akan dilewati.",
  import_add: "Tambah",
  import_done: "{conversations} percakapan ditambahkan.",
  import_nothing: "Semua percakapan dalam file ini sudah ada.",
  err_too_large: "File ini terlalu besar untuk diimpor.",
  err_not_json: "File ini tidak dapat diimpor: ini bukan file JSON.",
  err_truncated: "File ini tidak lengkap: isinya berakhir terlalu cepat.",
  err_not_conversations: "File ini bukan ekspor percakapan Quillo.",
  err_newer_version:
    "File ini diekspor oleh versi Quillo yang lebih baru (versi format {version}). Perbarui aplikasi untuk mengimpornya.",
  err_bad_field: "File ini rusak: nilai di {path} salah.",
  err_import_failed: "Percakapan tidak dapat ditambahkan.",
};

const ko: TransferTexts = {
  search_hint: "대화 검색",
  no_results: "결과 없음",
  export_conversations: "대화 내보내기",
  import_conversations: "대화 가져오기",
  export_markdown: "Markdown으로 내보내기",
  import_summary: "이 파일에는 대화 {conversations}개, 메시지 {messages}개가 있습니다. 추가할까요?",
  import_skipped: "그중 {skipped}개는 이미 있으므로 건너뜁니다.",
  import_add: "추가",
  import_done: "대화 {conversations}개를 추가했습니다.",
  import_nothing: "이 파일의 모든 대화가 이미 있습니다.",
  err_too_large: "이 파일은 너무 커서 가져올 수 없습니다.",
  err_not_json: "이 파일을 가져올 수 없습니다: JSON 파일이 아닙니다.",
  err_truncated: "이 파일은 불완전합니다: 내용이 중간에 끝납니다.",
  err_not_conversations: "이 파일은 Quillo 대화 내보내기 파일이 아닙니다.",
  err_newer_version:
    "이 파일은 더 새로운 버전의 Quillo에서 내보낸 것입니다(형식 버전 {version}). 가져오려면 앱을 업데이트하세요.",
  err_bad_field: "이 파일이 손상되었습니다: {path}의 값이 잘못되었습니다.",
  err_import_failed: "대화를 추가할 수 없습니다.",
};

const sets: Readonly<Record<string, TransferTexts>> = { en, de, es, it, pt, ru, vi, zh, tr, fr, id, ko };

/** The texts of a language code; English for any other. */
export function transferTexts(localeName: string): TransferTexts {
  return sets[localeName] ?? en;
}

/** Every language's set, for checks that each is complete. */
export const transferTextSets = sets;

/** Fills "{name}" placeholders. */
export function fillText(template: string, values: Readonly<Record<string, string | number>>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}
