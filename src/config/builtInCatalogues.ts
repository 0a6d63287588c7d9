// The built-in catalogues that stand in for empty remote values: assistants, suggestions, templates, template texts.

interface BuiltInAssistant {
  /**
   * Plain text that repeats on each entry of a group. Nothing checks the spelling here, so a
   * typing slip would make a new category instead of an error.
   */
  category: string;
  /**
   * A bare file name with its extension and no folder. Several assistants share one, as "Grammar
   * Check" and "Rewriting" do, so it can't serve to tell entries apart.
   */
  image: string;
  /**
   * Differs for each of the 17 entries, unlike category and image.
   */
  title: string;
  description: string;
  /**
   * Holds as many questions as the prompt has numbered inputs. "Math" asks one and its prompt has
   * input1; "Language Translation" asks two and has input1 and input2; "Play Games" has an empty
   * list because its prompt is complete as it stands. Adding or removing a question means changing
   * the prompt as well.
   */
  questions: string[];
  /**
   * The words input1 and input2 are literal text that stays in the JSON as placeholders. Only the
   * quotation marks are filled in here, when the module loads, so the "Math" prompt ends with the
   * word input1 between two U+201C marks.
   */
  prompt: string;
  /**
   * False does not take the entry out of the JSON: "Study Guides" is written like the others, with
   * the flag set to false, and it is left to the reader of the catalogue to pass over it.
   */
  active: boolean;
}

// The quotation marks around input1 are both U+201C, as the catalogue has always had them.
const Q = "\u201c";

/**
 * The parameters come in another order than the keys: image is the fourth argument but the second
 * key. JSON.stringify writes these keys in the order they were added, so the object literal, not
 * the signature, fixes the layout of the text. Category, title, description and image are all
 * plain strings, so the type checker does not notice two of them swapped in a call. An entry is
 * active unless its call ends with false.
 */
function assistant(
  category: string,
  title: string,
  description: string,
  image: string,
  questions: string[],
  prompt: string,
  active = true,
): BuiltInAssistant {
  // Built in this order so that the JSON keys come out in catalogue order.
  return { category, image, title, description, questions, prompt, active };
}

/**
 * List order is the order of the JSON catalogue. The calls run while the module loads and their
 * prompts read Q at once, so Q has to be declared above this array; reading a const before its
 * declaration has run throws a ReferenceError.
 */
const ASSISTANTS: BuiltInAssistant[] = [
  assistant(
    "A.I Tools",
    "Generate Images",
    "Generate images from text",
    "img_grammar_check.png",
    [],
    "Generate an image from text",
  ),
  assistant(
    "A.I Tools",
    "Text to Speech",
    "Generate voice from text",
    "img_grammar_check.png",
    [],
    "Generate voice from text",
  ),
  assistant(
    "Education",
    "Language Translation",
    "Translate languages",
    "img_language_translation.png",
    ["Paste the sentence here:", "What language do want to translate to?"],
    `Translate the following sentence: ${Q}input1${Q} to language: input2`,
  ),
  assistant(
    "Education",
    "Math",
    "Solve math problems",
    "img_math_solutions.png",
    ["What are your math problems?"],
    `Receive step-by-step solutions and explanations for this math problem: ${Q}input1${Q}`,
  ),
  assistant(
    "Education",
    "Study Guides",
    "Access comprehensive study guides",
    "img_study_guides.png",
    ["Which topic are you studying?"],
    `Provide study guides and summaries to aid my learning for this topic: ${Q}input1${Q}`,
    false,
  ),
  assistant(
    "Education",
    "Grammar Check",
    "Check and correct your grammar",
    "img_grammar_check.png",
    ["Type your word here:"],
    `Do English grammar check for the following sentence: ${Q}input1${Q}`,
  ),
  assistant(
    "Education",
    "Play Games",
    "Play game with me",
    "img_language_translation.png",
    [],
    "List 10 games which I can play with you.",
  ),
  assistant(
    "Education",
    "Rewriting",
    "Rewriting a paragraph in your own words",
    "img_grammar_check.png",
    ["Paste the paragraph here:"],
    `Paraphrase the following sentence: ${Q}input1${Q}`,
  ),
  assistant(
    "Education",
    "Essay",
    "Get writing suggestions and tips",
    "img_writing_assistance.png",
    ["Which topic are you writing about?"],
    `Help my writing for this topic: ${Q}input1${Q}`,
  ),
  assistant(
    "Social Media",
    "Posts",
    "Create Instagram posts",
    "img_instagram.png",
    ["What topic do you want to post?"],
    `Compose an Instagram post (including trend hashtags) about: ${Q}input1${Q}`,
  ),
  assistant(
    "Social Media",
    "Tweets",
    "Create Twitter posts",
    "img_twitter.png",
    ["What topic do you want to tweet?"],
    `Compose a tweet (including trend hashtags) about: ${Q}input1${Q}`,
  ),
  assistant(
    "Entertainment",
    "Songs By Mood",
    "Songs for every mood",
    "img_songs_by_mood.png",
    ["What's your mood?"],
    `Suggest songs for this mood: ${Q}input1${Q}`,
  ),
  assistant(
    "Entertainment",
    "Movies By Mood",
    "Movies for every mood",
    "img_film_by_mood.png",
    ["What's your mood?"],
    `Suggest movies for this mood: ${Q}input1${Q}`,
  ),
  assistant(
    "Marketing",
    "Email Generator",
    "Create compelling email",
    "img_email_generator.png",
    ["Who will be the receiver?", "What's the topic or purpose of your email?"],
    `Generate an email for the topic or purpose: ${Q}input1${Q} to send to: input2`,
  ),
  assistant(
    "Marketing",
    "Brand Tagline",
    "Create a memorable brand tagline",
    "img_brand_tagline.png",
    ["What's the essence or unique selling point of your brand?"],
    `Generate catchy tagline ideas for this: ${Q}input1${Q}`,
  ),
  assistant(
    "Health",
    "Yoga Retreat",
    "Lead an online yoga and relaxation session",
    "img_yoga_retreat.png",
    [],
    "Lead a relaxing yoga and meditation session for participants",
  ),
  assistant(
    "Health",
    "Mindful Meditation",
    "Practice mindfulness through guided meditation",
    "img_mindful_meditation.png",
    [],
    "Guide others through a short mindfulness meditation session",
  ),
];

/** Fall-back of "json_assistant": 17 assistants, 16 of them active. */
export const BUILT_IN_JSON_ASSISTANT = `${JSON.stringify(ASSISTANTS, null, 2)}\n`;

/** Fall-back of "json_template": an empty list. */
export const BUILT_IN_JSON_TEMPLATE = "[\n  \n]\n";

/** Fall-back of "json_suggestion". */
export const BUILT_IN_JSON_SUGGESTION =
  '{\n  "assistant": [\n    "Generate images",\n    "Text to Speech",\n    "Language Translation",\n    "Math",\n    "Grammar Check",\n    "Rewriting",\n    "Essay"\n  ],\n  "template": [\n    "Email",\n    "Academic Writing",\n    "Paraphrasing",\n    "Translation"\n  ]\n}\n';

// Template texts: key, English, Vietnamese ("subheadings" has no Vietnamese text).
const TEMPLATE_TEXTS: [string, string, string | null][] = [
  ["topic_subject", "Topic/Subject", "Chủ đề/Đề tài"],
  ["action", "Action", "Hành động"],
  ["create", "Create", "Tạo"],
  ["edit", "Edit", "Chỉnh sửa"],
  ["reply", "Reply", "Trả lời"],
  ["platform", "Platform", "Nền tảng"],
  ["company_name", "Company Name", "Tên công ty"],
  ["niche", "Niche", "Thị trường ngách"],
  ["product_service", "Product or Service", "Sản phẩm hoặc dịch vụ"],
  ["goals", "Goals", "Mục tiêu"],
  ["industry", "Industry", "Ngành"],
  ["competitor", "Competitor", "Đối thủ cạnh tranh"],
  ["creativity", "Creativity", "Sáng tạo"],
  ["tone_voice", "Tone of Voice", "Giọng điệu"],
  ["number_results", "Number of Results", "Số lượng kết quả"],
  ["max_result_length", "Max Result Length", "Độ dài kết quả tối đa"],
  ["generate", "Generate", "Tạo nội dung"],
  ["average", "Average", "Trung bình"],
  ["low", "Low", "Thấp"],
  ["high", "High", "Cao"],
  ["default", "Default", "Mặc định"],
  ["funny", "Funny", "Hài hước"],
  ["casual", "Casual", "Thân mật"],
  ["excited", "Excited", "Hào hứng"],
  ["professional", "Professional", "Chuyên nghiệp"],
  ["witty", "Witty", "Dí dỏm"],
  ["sarcastic", "Sarcastic", "Châm biếm"],
  ["feminine", "Feminine", "Nữ tính"],
  ["masculine", "Masculine", "Nam tính"],
  ["bold", "Bold", "Táo bạo"],
  ["dramatic", "Dramatic", "Kịch tính"],
  ["grumpy", "Grumpy", "Cáu kỉnh"],
  ["secretive", "Secretive", "Bí ẩn"],
  ["language", "Language", "Ngôn ngữ"],
  ["product_name", "Product Name", "Tên sản phẩm"],
  ["product_description", "Product Description", "Mô tả sản phẩm"],
  ["example_iphone_samsung", "ie Samsung, iPhone", "ví dụ Samsung, iPhone"],
  [
    "kind_of_phone_want_compare",
    "What's kind of phone which you want to compare?",
    "Bạn muốn so sánh loại điện thoại nào?",
  ],
  ["title_blog_article", "Title of your blog article", "Tiêu đề bài viết blog của bạn"],
  ["subheadings", "Subheadings", null],
  ["your_potential_client", "Your potential client", "Khách hàng tiềm năng của bạn"],
  ["their_pain_points", "Their pain points", "Vấn đề khó khăn của họ"],
  ["your_services_or_products", "Your services or products", "Dịch vụ hoặc sản phẩm của bạn"],
  ["content", "Content", "Nội dung"],
  ["text", "Text", "Văn bản"],
  ["size", "Size", "Kích thước"],
  ["image", "Image", "Hình ảnh"],
  ["prompt", "Prompt", "Lời nhắc"],
  ["style", "Style", "Phong cách"],
  ["hint_prompt", "Paste or type your prompt", "Dán hoặc nhập lời nhắc của bạn"],
  ["variation", "Variation", "Biến thể"],
];

/**
 * Turns the rows into the nested shape that TemplateLanguage looks up: text key, then language
 * code, then text. It runs once, while the module loads, and reads TEMPLATE_TEXTS, so that table
 * must already be initialised when the call is made.
 */
function templateTexts(): Record<string, Record<string, string>> {
  // A plain object and not a Map, because JSON.stringify would write a Map as an empty object. The
  // keys keep the order of the rows.
  const out: Record<string, Record<string, string>> = {};
  // A null Vietnamese text leaves the "vi" key out altogether. The row for "low" gives en "Low"
  // and vi "Thấp", while "subheadings" gives en alone, so a Vietnamese lookup of it ends at the
  // English text. If a key stood in two rows, the later row would replace the earlier one without
  // any error.
  for (const [key, en, vi] of TEMPLATE_TEXTS) out[key] = vi === null ? { en } : { en, vi };
  return out;
}

/** Fall-back of "json_language": the template texts by key, then by language code. */
export const BUILT_IN_JSON_LANGUAGE = `${JSON.stringify(templateTexts(), null, 2)}\n`;
