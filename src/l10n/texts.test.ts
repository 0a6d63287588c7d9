/*
 * Holds each language's text set against the English one: the same keys, placeholders and kinds of
 * text, the plural forms the language needs, and wording that is really translated. The key lists
 * are derived from `en`, so a new English key is checked in every language without an edit here,
 * while the tables of fixed texts and of allowed matches are kept by hand. The sets come from a
 * synchronous lookup although loading them is asynchronous, so they have to be loaded before these
 * tests run. The last declarations are checked by the type checker, not by running them.
 */
import { describe, expect, it } from "vitest";
import { supportedLocales } from "./languages.ts";
import { lookupAppLocalizations } from "./lookupAppLocalizations.ts";
import type { PluralForms, TextKey, Texts } from "./texts/en.ts";
import { en } from "./texts/en.ts";

/**
 * Object.keys is typed as string[], hence the cast. The tests share this array, so one that sorts
 * it has to sort a copy.
 */
const keys = Object.keys(en) as TextKey[];
/**
 * The English value decides the kind of a key: a string is a plain text, anything else a set of
 * plural forms. The two lists share no key and together cover all of them; the tests below hold
 * the other languages to the same split.
 */
const counted = keys.filter((key) => typeof en[key] !== "string");
const plain = keys.filter((key) => typeof en[key] === "string");
/**
 * Sorted, because a translation may move its placeholders: "{a} of {b}" and "{b}: {a}" both give
 * ["{a}", "{b}"]. Repeats are kept, so a placeholder used twice in English has to appear twice. A
 * text without any makes match return null, which becomes an empty list.
 */
const placeholders = (t: string) => (t.match(/\{\w+\}/g) ?? []).sort();
// Every text of a key, as one list: a plain text, or the forms of a counted one.
const formsOf = (text: string | PluralForms): string[] =>
  typeof text === "string" ? [text] : Object.values(text);
/**
 * English is left out because, compared with itself, every key would count as untranslated.
 */
const others = supportedLocales.filter((code) => code !== "en");

// Texts that are rightly the same as the English ones: the word is the same in that language.
const sameAsEnglish: Readonly<Record<string, readonly TextKey[]>> = {
  de: ["ok", "service_name"],
  es: ["title"],
  fr: [
    "assistant",
    "assistants",
    "conversations",
    "document",
    "image_style",
    "messages",
    "ok",
    "type_your_message",
  ],
  id: ["model"],
  it: ["ok"],
  pt: ["ok"],
  tr: ["model"],
  vi: ["ok"],
};

// Texts fixed for the other languages, in the order de, es, fr, id, it, ko, pt, ru, tr, vi, zh.
const givenOrder = ["de", "es", "fr", "id", "it", "ko", "pt", "ru", "tr", "vi", "zh"] as const;
/**
 * The texts of a row are matched to languages by position alone: in "today", index 5 is "오늘"
 * because givenOrder[5] is "ko". A new language needs an entry at the same index in givenOrder and
 * in every row.
 */
const given: ReadonlyArray<[TextKey, readonly string[]]> = [
  [
    "title",
    [
      "KI-Chat",
      "AI Chat",
      "Chat IA",
      "Obrolan AI",
      "Chat AI",
      "AI 채팅",
      "Chat de IA",
      "AI Чат",
      "Yapay Zeka Sohbet",
      "Trò chuyện AI",
      "AI 聊天",
    ],
  ],
  [
    "today",
    [
      "Heute",
      "Hoy",
      "Aujourd'hui",
      "Hari ini",
      "Oggi",
      "오늘",
      "Hoje",
      "Сегодня",
      "Bugün",
      "Hôm nay",
      "今天",
    ],
  ],
  [
    "yesterday",
    ["Gestern", "Ayer", "Hier", "Kemarin", "Ieri", "어제", "Ontem", "Вчера", "Dün", "Hôm qua", "昨天"],
  ],
  [
    "this_month",
    [
      "Diesen Monat",
      "Este mes",
      "Ce mois-ci",
      "Bulan ini",
      "Questo mese",
      "이번 달",
      "Este mês",
      "Этот месяц",
      "Bu ay",
      "Tháng này",
      "本月",
    ],
  ],
  [
    "last_month",
    [
      "Letzten Monat",
      "El mes pasado",
      "Le mois dernier",
      "Bulan lalu",
      "Il mese scorso",
      "지난 달",
      "Mês passado",
      "Прошлый месяц",
      "Geçen ay",
      "Tháng trước",
      "上个月",
    ],
  ],
  [
    "settings",
    [
      "Einstellungen",
      "Ajustes",
      "Paramètres",
      "Pengaturan",
      "Impostazioni",
      "설정",
      "Configurações",
      "Настройки",
      "Ayarlar",
      "Cài đặt",
      "设置",
    ],
  ],
];

// The keys the system itself names, with their English texts; the app may add its own beside them.
const systemTexts: Readonly<Partial<Record<TextKey, string>>> = {
  ai_tools: "A.I Tools",
  assistant: "Assistant",
  cam_ask: "ASK",
  cam_describe: "DESCRIBE",
  cam_solve: "SOLVE",
  cam_translate: "TRANSLATE",
  cancel: "Cancel",
  choose_a_voice: "Choose a voice",
  common: "Common",
  dark_theme: "Dark theme",
  detail_tracking:
    "We care about your privacy and data security. We keep this app free by showing ads.\nCan we continue to use your data to tailor ads for you?\nYou can change your choice anytime in the app settings.\nOur partners will collect data and use a unique identifier on your device to show you ads.",
  err_long_chat: "Please create new chat because this chat is so long.",
  err_network_connection: "Please check your network connection and try again.",
  err_safe_text: "Your input data may contain content that is not allowed by our safety system.",
  generate: "Generate",
  generate_image_desc: "Generate images from text",
  haptic_feedback: "Haptic feedback",
  hint_ask_document: "Feel free to ask any questions regarding this document.",
  hint_search: "Search...",
  hint_tts: "Type or paste your text",
  hint_type_feedback: "Type your feedback here",
  image_generator: "Image Generator",
  img_generator_hint: "Depict the image you want to generate",
  language: "Language",
  last_month: "Last month",
  later: "Later",
  listening: "Listening...",
  math: "Math",
  math_desc: "Solve math, physics and other problems",
  model: "Model",
  msg_gpt_model_35: "Faster model available, great for most everyday tasks",
  msg_gpt_model_4: "Great for tasks that require creativity and advanced reasoning",
  msg_select_language: "Select your language",
  msg_tone_voice: "Experiment with different voices to find one that matches your desired tone",
  msg_tts_hd: "High quality but slow",
  msg_tts_standard: "Fast but lower quality",
  msg_update: "A new version of the app is available. Please update to the latest version.",
  no_country_found: "No countries found.",
  no_network_connection: "Unable to generate a response. The server may be busy. Please try again later.",
  prompt_depict: "Describe the image",
  prompt_solve: "Solve the problems in the image. Respond in LaTeX format.",
  prompt_translate: "Translate the text in the image to",
  provide_feedback: "Provide Feedback",
  rate_app_msg: "You like this app ? Then take a little bit of your time to leave a rating :",
  rate_app_title: "Rate this app",
  select_country: "Select a Country",
  select_text: "Select Text",
  sending: "Sending...",
  settings: "Settings",
  speech: "Speech",
  text_continue: "Continue",
  text_copied_clipboard: "Text copied to clipboard!",
  this_month: "This month",
  tip_gen_image_detail_1:
    'The prompts contain vivid and detailed descriptions of visual elements, such as color, composition, textures, lighting, or specific objects (e.g., "a sunset over the mountains with pink clouds and a reflection in the water").',
  tip_gen_image_detail_2:
    'Prompts include information about the style, perspective, or background of the image (e.g., "a futuristic city in cyberpunk style with neon lights" or "a close-up of a lion’s face with intricate fur detail").',
  tip_gen_image_detail_3:
    "Prompts explicitly mention the desired artistic style or medium, such as “in the style of watercolor painting” or “digital art with realistic textures.”",
  tip_gen_image_detail_4:
    'Prompts for image generators frequently describe scenes, characters, or objects to be visualized, including specific settings or environments (e.g., "a peaceful forest with sunlight filtering through the trees" or "a futuristic robot standing in a high-tech laboratory").',
  tip_gen_image_detail_5:
    'Words like "portrait," "landscape," "illustration," "3D render," "vivid colors," "dynamic lighting," and similar terms often indicate that the prompt is designed for an image generation task.',
  tip_gen_image_detail_6:
    'The prompt might mention a specific theme or emotional tone to be conveyed visually (e.g., "an eerie and mysterious forest at night" or "a joyous celebration with vibrant colors").',
  tip_gen_image_detail_7:
    "Prompts focused on generating images usually avoid asking for actions, explanations, or data manipulations. They describe purely visual output.",
  tip_gen_image_detail_8:
    'Often, prompts for image generation contain imaginative or fantastical elements, such as magical creatures, surreal landscapes, or futuristic technology (e.g., "a flying car soaring above a utopian city").',
  tip_gen_image_title_1: "1. Descriptive Language: ",
  tip_gen_image_title_2: "2. Specificity About Visual Features: ",
  tip_gen_image_title_3: "3. Mention of Artistic Style or Medium: ",
  tip_gen_image_title_4: "4. Context About Scene or Setting: ",
  tip_gen_image_title_5: "5. Visual Imagery Keywords: ",
  tip_gen_image_title_6: "6. Emotion or Theme: ",
  tip_gen_image_title_7: "7. Absence of Interactive or Non-Visual Elements: ",
  tip_gen_image_title_8: "8. Unrealistic or Fantastical Descriptions: ",
  tips: "Tips",
  title: "AI Chat",
  title_tracking: "Dear User",
  today: "Today",
  tone_voice: "Tone of Voice",
  tts: "Text to Speech",
  tts_desc: "Generate voice from text",
  type_your_message: "Message",
  update: "Update",
  update_available: "Update Available",
  view_all: "See All",
  yesterday: "Yesterday",
};
/**
 * Taken from the table above, so a key added there is checked at once, but the expected count in
 * the first test has to be raised with it.
 */
const systemKeys = Object.keys(systemTexts) as TextKey[];

describe("text sets", () => {
  it("the English set holds every one of the system's 81 keys, with its given text", () => {
    // The two checks after this one walk the table itself and could not notice an entry dropped
    // from it; the fixed count does.
    expect(systemKeys).toHaveLength(81);
    // arrayContaining lets English hold further keys, so only a missing one fails.
    expect(keys).toEqual(expect.arrayContaining([...systemKeys]));
    // Comparing a filtered list with an empty one makes a failure name every key that differs, not
    // just the first.
    expect(systemKeys.filter((key) => en[key] !== systemTexts[key])).toEqual([]);
  });

  it.each(supportedLocales)("%s holds a non-blank text for every key and nothing else", (code) => {
    // localeName belongs to the looked-up set but is no text key; left in, it would make the key
    // comparison below fail by one.
    const { localeName, ...texts } = lookupAppLocalizations(code);
    // A lookup that fell back to English would answer "en" here. Without this check the English
    // set could pass the rest of the test under another language's name.
    expect(localeName).toBe(code);
    // Equality of the sorted lists catches a missing key as well as a surplus one. `keys` is
    // copied first because sort works in place and the array is shared; Object.keys already
    // returns a fresh one.
    expect(Object.keys(texts).sort()).toEqual([...keys].sort());
    // The second argument of expect is the message shown on failure; without it a failing loop
    // would not tell which key was wrong.
    for (const key of plain) expect(typeof texts[key], key).toBe("string");
    for (const key of keys) {
      // Counted texts are checked form by form, so one blank plural form fails even when the
      // others are filled.
      for (const text of formsOf(texts[key])) {
        expect(text.trim(), key).not.toBe("");
        // An escape written twice would show as a backslash on screen.
        expect(text, key).not.toMatch(/\\[n"]/);
      }
    }
  });

  it.each(supportedLocales)(
    "%s keeps the English placeholders, and has every plural form it needs",
    (code) => {
      const texts = lookupAppLocalizations(code);
      for (const key of plain) {
        // A misspelled or translated placeholder would get no value from fillText and stay on
        // screen with its braces, so the names have to match the English ones exactly.
        expect(placeholders(texts[key] as string), key).toEqual(placeholders(en[key] as string));
      }
      // The categories come from the language data of the runtime, not from a list kept here:
      // English has "one" and "other", Russian "few", "many", "one" and "other", Korean only
      // "other". A runtime with newer data can therefore ask for another form.
      const categories = new Intl.PluralRules(code).resolvedOptions().pluralCategories;
      // With no counted key the loop below would pass without checking anything.
      expect(counted.length).toBeGreaterThan(0);
      for (const key of counted) {
        const forms = texts[key] as PluralForms;
        expect(typeof forms, key).toBe("object");
        // Surplus forms fail as well as missing ones: a "one" in the Korean set would be a form
        // that pluralText could not reach through Korean's own rules.
        expect(Object.keys(forms).sort(), key).toEqual([...categories].sort());
        // Each form has to show the number exactly once and hold no other placeholder, so even the
        // singular keeps "{count}" instead of spelling the number out. That matters in Russian,
        // where the "one" form also serves 21.
        for (const form of Object.values(forms)) expect(placeholders(form), key).toEqual(["{count}"]);
      }
    },
  );

  it.each(supportedLocales)("%s keeps its keys in alphabetical order", (code) => {
    // Only the order of the text keys counts, so localeName is dropped and may stand anywhere in
    // the set.
    const { localeName: _, ...texts } = lookupAppLocalizations(code);
    const order = Object.keys(texts);
    // The copy is essential: sort works in place, and without it both sides would be the same
    // array and always equal. The order is by character code, not by dictionary or number: "_"
    // comes before the letters, so tip_gen_image_title_8 stands before tips, and msg_gpt_model_35
    // before msg_gpt_model_4.
    expect(order).toEqual([...order].sort());
  });

  it.each(others)("%s is translated, not English", (code) => {
    const texts = lookupAppLocalizations(code);
    // A language without an entry in the table, such as Korean, Russian or Chinese, is allowed no
    // match with English at all.
    const allowed = sameAsEnglish[code] ?? [];
    // Two separate objects are never equal by ===, so plural forms are compared as JSON text; for
    // a plain string this comes to the same as comparing the strings.
    const untranslated = keys.filter(
      (key) => JSON.stringify(texts[key]) === JSON.stringify(en[key]) && !allowed.includes(key),
    );
    expect(untranslated).toEqual([]);
    // The reverse check keeps the table of exceptions current: once a listed text differs from the
    // English one, its entry has to go. toBe compares objects by identity, so this suits plain
    // texts, not counted ones.
    for (const key of allowed) expect(texts[key], key).toBe(en[key]);
  });

  it.each(others)("%s keeps the English layout: line breaks and the tip titles' trailing space", (code) => {
    const texts = lookupAppLocalizations(code);
    // Four parts mean exactly three line breaks; a translation that merges or adds a paragraph
    // fails.
    expect(texts.detail_tracking.split("\n")).toHaveLength(4);
    for (let i = 1; i <= 8; i++) {
      // The key is built from the loop number, which the type checker cannot follow, hence the
      // casts. For i = 3 it reads tip_gen_image_title_3, which has to start with "3. ".
      const title = texts[`tip_gen_image_title_${i}` as TextKey] as string;
      expect(title.startsWith(`${i}. `), title).toBe(true);
      // The space after the colon is part of the text, so an editor or tool that trims strings
      // would break the titles.
      expect(title.endsWith(": "), title).toBe(true);
    }
  });

  // it.each spreads each row over the two parameters, so `texts` is the row's whole list of
  // translations, not a single one.
  it.each(given)("%s has the fixed texts in every language", (key, texts) => {
    // The lookup runs in the order of givenOrder, giving a list that lines up with the row.
    // toEqual also compares lengths, so a row with a text too few or too many fails.
    expect(givenOrder.map((code) => lookupAppLocalizations(code)[key])).toEqual(texts);
  });

  it('German addresses the user as "Sie" throughout, never as "du"', () => {
    const de = lookupAppLocalizations("de");
    // The word boundaries keep short forms such as "du" from matching inside longer words. "dein"
    // is covered with its endings, from "deine" to "deines"; "euer" and "eure" are listed apart
    // because the stem changes.
    const informal = /\b(?:[Dd]u|[Dd]ich|[Dd]ir|[Dd]ein(?:e[mnrs]?)?|[Ee]uer|[Ee]ure[mnrs]?)\b/;
    // This check takes in the prompt texts too; only the one for imperatives below leaves them
    // out.
    expect(keys.filter((key) => formsOf(de[key]).some((text) => informal.test(text)))).toEqual([]);
    // Nor by the informal imperative ("Wähle …" for "Wählen Sie …"); the prompts speak to the model.
    const imperative =
      /(?:^|[.!?:;,]\s+|\boder\s+)(?:[Ww]ähle|[Pp]rüfe|[Gg]ib|[Ee]rlaube|[Ff]üge|[Öö]ffne|[Ii]nstalliere|[Ll]ade|[Tt]ippe|[Nn]utze|[Vv]ersuche|[Ff]rag|[Ss]chließe|[Tt]eile|[Kk]opiere|[Ll]ösche|[Ss]peichere|[Mm]ach)\b(?! Sie)/;
    // Prompts are known by their key prefix alone, so a new text meant for the model needs a key
    // that starts with "prompt_" to be exempt.
    const toUser = keys.filter((key) => !key.startsWith("prompt_"));
    // A verb counts only where a clause can begin: at the start of the text, after punctuation and
    // a space, or after "oder". "Öffne die App" is caught, while "Öffnen Sie die App" passes
    // because the boundary after "Öffne" fails before the "n". Only the listed verbs are known, so
    // a new one has to be added to the pattern.
    expect(toUser.filter((key) => formsOf(de[key]).some((text) => imperative.test(text)))).toEqual([]);
  });

  it("Korean chat list headings", () => {
    const ko = lookupAppLocalizations("ko");
    // The same four wordings stand in the `given` table, so changing a Korean heading means
    // changing both places.
    expect([ko.today, ko.yesterday, ko.this_month, ko.last_month]).toEqual([
      "오늘",
      "어제",
      "이번 달",
      "지난 달",
    ]);
  });
});

describe("English texts", () => {
  // These rows repeat entries of systemTexts, so a changed English text has to be changed in both.
  // Odd spacing, curly quotes and trailing spaces are part of the expected wording and must
  // survive editing.
  it.each<[TextKey, string]>([
    ["rate_app_msg", "You like this app ? Then take a little bit of your time to leave a rating :"],
    [
      "detail_tracking",
      "We care about your privacy and data security. We keep this app free by showing ads.\n" +
        "Can we continue to use your data to tailor ads for you?\n" +
        "You can change your choice anytime in the app settings.\n" +
        "Our partners will collect data and use a unique identifier on your device to show you ads.",
    ],
    ["tip_gen_image_title_1", "1. Descriptive Language: "],
    ["tip_gen_image_title_2", "2. Specificity About Visual Features: "],
    ["tip_gen_image_title_3", "3. Mention of Artistic Style or Medium: "],
    ["tip_gen_image_title_4", "4. Context About Scene or Setting: "],
    ["tip_gen_image_title_5", "5. Visual Imagery Keywords: "],
    ["tip_gen_image_title_6", "6. Emotion or Theme: "],
    ["tip_gen_image_title_7", "7. Absence of Interactive or Non-Visual Elements: "],
    ["tip_gen_image_title_8", "8. Unrealistic or Fantastical Descriptions: "],
    [
      "tip_gen_image_detail_2",
      'Prompts include information about the style, perspective, or background of the image (e.g., "a futuristic city in cyberpunk style with neon lights" or "a close-up of a lion’s face with intricate fur detail").',
    ],
    [
      "tip_gen_image_detail_3",
      "Prompts explicitly mention the desired artistic style or medium, such as “in the style of watercolor painting” or “digital art with realistic textures.”",
    ],
    [
      "tip_gen_image_detail_5",
      'Words like "portrait," "landscape," "illustration," "3D render," "vivid colors," "dynamic lighting," and similar terms often indicate that the prompt is designed for an image generation task.',
    ],
    [
      "tip_gen_image_detail_1",
      'The prompts contain vivid and detailed descriptions of visual elements, such as color, composition, textures, lighting, or specific objects (e.g., "a sunset over the mountains with pink clouds and a reflection in the water").',
    ],
    [
      "tip_gen_image_detail_4",
      'Prompts for image generators frequently describe scenes, characters, or objects to be visualized, including specific settings or environments (e.g., "a peaceful forest with sunlight filtering through the trees" or "a futuristic robot standing in a high-tech laboratory").',
    ],
    [
      "tip_gen_image_detail_6",
      'The prompt might mention a specific theme or emotional tone to be conveyed visually (e.g., "an eerie and mysterious forest at night" or "a joyous celebration with vibrant colors").',
    ],
    [
      "tip_gen_image_detail_8",
      'Often, prompts for image generation contain imaginative or fantastical elements, such as magical creatures, surreal landscapes, or futuristic technology (e.g., "a flying car soaring above a utopian city").',
    ],
    ["ai_tools", "A.I Tools"],
    ["hint_search", "Search..."],
    ["title", "AI Chat"],
    ["type_your_message", "Message"],
    ["view_all", "See All"],
    ["err_network_connection", "Please check your network connection and try again."],
  ])("%s", (key, text) => {
    // Unlike the first test, which reads `en` directly, this goes through the lookup, so it also
    // shows that the code "en" leads to these texts.
    expect(lookupAppLocalizations("en")[key]).toBe(text);
  });
});

// Compile-time guards: a set that lacks a key, or has one English lacks, is a type error.
// @ts-expect-error every key is required
const lacking: Texts = { title: "AI Chat" };
// @ts-expect-error keys outside the English set are refused
const extra = { ...en, not_a_key: "x" } satisfies Texts;
void lacking;
void extra;
