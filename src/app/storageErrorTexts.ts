// The full-page message shown when the conversation store cannot be opened, in each interface language.

export interface StorageErrorText {
  /**
   * Heading of the page, kept apart from the message so that each case, unavailable storage or a
   * newer version's data, can be named in a few words.
   */
  title: string;
  /**
   * Plain text without placeholders, shown as it stands. In the first table it says what is lost,
   * what may cause it and what the user can do; in the second it says who saved the data, that it
   * is kept, and how to get a version that reads it.
   */
  message: string;
}

/**
 * Keys are bare language codes, and both tables hold the same twelve. The Record type accepts any
 * string key, so the compiler does not notice a language missing from one table: its users would
 * silently get English for that case only. A new interface language therefore needs an entry in
 * both. The en entry must stay in each, since it is the fallback for every other code. The texts
 * also keep one form of address per language across the two tables, such as the informal one in
 * German and the formal one in French.
 */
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

// The store is left as it is: the newer version that wrote it can still read it.
export const newerVersionTexts: Readonly<Record<string, StorageErrorText>> = {
  en: {
    title: "Stored by a newer version",
    message:
      "Your conversations on this device were saved by a newer version of the app, which this version cannot read. They are kept as they are. Open the newer version of the app, or reload the page to get it.",
  },
  de: {
    title: "Von einer neueren Version gespeichert",
    message:
      "Deine Unterhaltungen auf diesem Gerät wurden von einer neueren Version der App gespeichert, die diese Version nicht lesen kann. Sie bleiben unverändert erhalten. Öffne die neuere Version der App oder lade die Seite neu, um sie zu bekommen.",
  },
  es: {
    title: "Guardado por una versión más reciente",
    message:
      "Tus conversaciones en este dispositivo se guardaron con una versión más reciente de la aplicación, que esta versión no puede leer. Se conservan tal como están. Abre la versión más reciente de la aplicación o vuelve a cargar la página para obtenerla.",
  },
  fr: {
    title: "Enregistré par une version plus récente",
    message:
      "Vos conversations sur cet appareil ont été enregistrées par une version plus récente de l'application, que cette version ne peut pas lire. Elles sont conservées telles quelles. Ouvrez la version plus récente de l'application, ou rechargez la page pour l'obtenir.",
  },
  id: {
    title: "Disimpan oleh versi yang lebih baru",
    message:
      "Percakapan Anda di perangkat ini disimpan oleh versi aplikasi yang lebih baru, yang tidak dapat dibaca oleh versi ini. Percakapan tetap disimpan apa adanya. Buka versi aplikasi yang lebih baru, atau muat ulang halaman untuk mendapatkannya.",
  },
  it: {
    title: "Salvato da una versione più recente",
    message:
      "Le tue conversazioni su questo dispositivo sono state salvate da una versione più recente dell'app, che questa versione non può leggere. Restano conservate così come sono. Apri la versione più recente dell'app, oppure ricarica la pagina per ottenerla.",
  },
  ko: {
    title: "최신 버전에서 저장됨",
    message:
      "이 기기의 대화는 이 버전이 읽을 수 없는 최신 버전의 앱에서 저장되었습니다. 대화는 그대로 보관됩니다. 최신 버전의 앱을 열거나 페이지를 새로 고쳐 최신 버전을 받으세요.",
  },
  pt: {
    title: "Salvo por uma versão mais recente",
    message:
      "Suas conversas neste dispositivo foram salvas por uma versão mais recente do aplicativo, que esta versão não consegue ler. Elas continuam guardadas como estão. Abra a versão mais recente do aplicativo ou recarregue a página para obtê-la.",
  },
  ru: {
    title: "Сохранено более новой версией",
    message:
      "Ваши беседы на этом устройстве сохранены более новой версией приложения, которую эта версия не может прочитать. Они остаются без изменений. Откройте более новую версию приложения или перезагрузите страницу, чтобы получить её.",
  },
  tr: {
    title: "Daha yeni bir sürümle kaydedildi",
    message:
      "Bu cihazdaki sohbetleriniz uygulamanın bu sürümün okuyamadığı daha yeni bir sürümüyle kaydedildi. Sohbetler olduğu gibi saklanıyor. Uygulamanın daha yeni sürümünü açın ya da almak için sayfayı yeniden yükleyin.",
  },
  vi: {
    title: "Được lưu bởi phiên bản mới hơn",
    message:
      "Các cuộc trò chuyện trên thiết bị này được lưu bởi một phiên bản mới hơn của ứng dụng mà phiên bản này không đọc được. Chúng vẫn được giữ nguyên. Hãy mở phiên bản mới hơn của ứng dụng, hoặc tải lại trang để nhận phiên bản đó.",
  },
  zh: {
    title: "由较新版本保存",
    message:
      "此设备上的对话是由较新版本的应用保存的，当前版本无法读取。这些对话会原样保留。请打开较新版本的应用，或重新加载页面以获取新版本。",
  },
};

/** The text for a language code; English for any code without its own. */
export function storageErrorTextFor(code: string, newerVersion = false): StorageErrorText {
  // The table is chosen before the language, so the fallback stays within the same case: an
  // unknown code with newerVersion true gives the English newer-version text, not the one about
  // unavailable storage. Left out, newerVersion is false. Start-up passes true only for a
  // BoxStoreError whose reason is "newer-version"; any other failure to open the store gets the
  // general text.
  const texts = newerVersion ? newerVersionTexts : storageErrorTexts;
  // Object.hasOwn looks at the table's own keys only, so a code such as "constructor" does not
  // pick up a member inherited from Object.prototype and falls to English like any unknown code.
  // The match is exact and case-sensitive: "de" finds German, while "de-AT" or "DE" gives English,
  // so callers pass the bare lower-case code.
  return Object.hasOwn(texts, code) ? texts[code] : texts.en;
}
