// The full-page message shown when the conversation store cannot be opened, in each interface language.

export interface StorageErrorText {
  title: string;
  message: string;
}

export const storageErrorTexts: Readonly<Record<string, StorageErrorText>> = {
  en: {
    title: "Storage unavailable",
    message:
      "The app cannot open its storage on this device, so it cannot keep your conversations. Private browsing or a full disk can cause this. Allow storage for this site, then reload the page.",
  },
  de: {
    title: "Speicher nicht verfügbar",
    message:
      "Die App kann ihren Speicher auf diesem Gerät nicht öffnen und deshalb deine Unterhaltungen nicht aufbewahren. Das kann am privaten Modus oder an vollem Speicher liegen. Erlaube Speicher für diese Seite und lade sie dann neu.",
  },
  es: {
    title: "Almacenamiento no disponible",
    message:
      "La aplicación no puede abrir su almacenamiento en este dispositivo, así que no puede guardar tus conversaciones. Puede deberse a la navegación privada o a un disco lleno. Permite el almacenamiento para este sitio y vuelve a cargar la página.",
  },
  fr: {
    title: "Stockage indisponible",
    message:
      "L'application ne peut pas ouvrir son stockage sur cet appareil et ne peut donc pas conserver vos conversations. La navigation privée ou un disque plein peuvent en être la cause. Autorisez le stockage pour ce site, puis rechargez la page.",
  },
  id: {
    title: "Penyimpanan tidak tersedia",
    message:
      "Aplikasi tidak dapat membuka penyimpanannya di perangkat ini, sehingga tidak dapat menyimpan percakapan Anda. Mode penjelajahan pribadi atau disk yang penuh dapat menjadi penyebabnya. Izinkan penyimpanan untuk situs ini, lalu muat ulang halaman.",
  },
  it: {
    title: "Memoria non disponibile",
    message:
      "L'app non riesce ad aprire la sua memoria su questo dispositivo, quindi non può conservare le tue conversazioni. Può dipendere dalla navigazione privata o da un disco pieno. Consenti la memorizzazione per questo sito, poi ricarica la pagina.",
  },
  ko: {
    title: "저장소를 사용할 수 없음",
    message:
      "앱이 이 기기에서 저장소를 열 수 없어 대화를 보관할 수 없습니다. 비공개 브라우징이나 가득 찬 디스크 때문일 수 있습니다. 이 사이트의 저장소 사용을 허용한 뒤 페이지를 새로 고치세요.",
  },
  pt: {
    title: "Armazenamento indisponível",
    message:
      "O aplicativo não consegue abrir o armazenamento neste dispositivo e, por isso, não pode guardar suas conversas. A navegação privada ou um disco cheio podem causar isso. Permita o armazenamento para este site e recarregue a página.",
  },
  ru: {
    title: "Хранилище недоступно",
    message:
      "Приложение не может открыть хранилище на этом устройстве, поэтому не может сохранять ваши беседы. Причиной может быть приватный режим или переполненный диск. Разрешите хранение данных для этого сайта и перезагрузите страницу.",
  },
  tr: {
    title: "Depolama kullanılamıyor",
    message:
      "Uygulama bu cihazda depolama alanını açamıyor, bu yüzden sohbetlerinizi saklayamıyor. Bunun nedeni gizli gezinme ya da dolu bir disk olabilir. Bu site için depolamaya izin verin ve sayfayı yeniden yükleyin.",
  },
  vi: {
    title: "Không có bộ nhớ lưu trữ",
    message:
      "Ứng dụng không thể mở bộ nhớ lưu trữ trên thiết bị này nên không thể lưu các cuộc trò chuyện của bạn. Nguyên nhân có thể là chế độ duyệt riêng tư hoặc ổ đĩa đã đầy. Hãy cho phép lưu trữ cho trang này rồi tải lại trang.",
  },
  zh: {
    title: "存储不可用",
    message:
      "应用无法在此设备上打开存储，因此无法保存您的对话。这可能是隐私浏览模式或磁盘已满造成的。请允许此网站使用存储，然后重新加载页面。",
  },
};

/** The text for a language code; English for any code without its own. */
export function storageErrorTextFor(code: string): StorageErrorText {
  return Object.hasOwn(storageErrorTexts, code) ? storageErrorTexts[code] : storageErrorTexts.en;
}
