// Whether the browser agreed to keep the app's storage, asked once at start-up; the settings screen says
// once when it refused, in the interface language.
import { requestPersistentStorage } from "../platform/requestPersistentStorage.ts";

let answer: Promise<boolean> | null = null;

/** Start-up: asks once per run. */
export function askPersistentStorage(): Promise<boolean> {
  answer ??= requestPersistentStorage();
  return answer;
}

/** Resolves true when the browser refused (false before start-up has asked). */
export async function storagePersistenceRefused(): Promise<boolean> {
  return answer ? !(await answer) : false;
}

/** Preference that records that the note has been shown. */
export const STORAGE_NOTE_SHOWN_KEY = "storage_persistence_note_shown";

export const storagePersistenceNotes: Readonly<Record<string, string>> = {
  en: "This browser may clear the app's storage when space runs low. Install the app to keep your conversations safe.",
  de: "Dieser Browser kann den Speicher der App bei Platzmangel löschen. Installiere die App, um deine Unterhaltungen zu sichern.",
  es: "Este navegador puede borrar el almacenamiento de la aplicación si falta espacio. Instala la aplicación para conservar tus conversaciones.",
  fr: "Ce navigateur peut effacer le stockage de l'application en cas de manque d'espace. Installez l'application pour garder vos conversations.",
  id: "Browser ini dapat menghapus penyimpanan aplikasi saat ruang hampir habis. Pasang aplikasi agar percakapan Anda tetap aman.",
  it: "Questo browser può cancellare la memoria dell'app quando lo spazio scarseggia. Installa l'app per conservare le tue conversazioni.",
  ko: "이 브라우저는 공간이 부족하면 앱 저장소를 지울 수 있습니다. 대화를 안전하게 보관하려면 앱을 설치하세요.",
  pt: "Este navegador pode apagar o armazenamento do aplicativo quando faltar espaço. Instale o aplicativo para manter suas conversas.",
  ru: "Этот браузер может очистить хранилище приложения при нехватке места. Установите приложение, чтобы сохранить разговоры.",
  tr: "Bu tarayıcı yer azaldığında uygulamanın depolamasını silebilir. Sohbetlerinizi korumak için uygulamayı yükleyin.",
  vi: "Trình duyệt này có thể xóa bộ nhớ của ứng dụng khi thiếu dung lượng. Hãy cài đặt ứng dụng để giữ các cuộc trò chuyện.",
  zh: "当空间不足时，此浏览器可能会清除应用的存储。安装应用以保留您的对话。",
};
