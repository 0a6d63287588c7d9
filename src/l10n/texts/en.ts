// English texts: the reference set; every other language holds exactly these keys.
export const en = {
  ai_tools: "A.I Tools",
  assistant: "Assistant",
  cam_ask: "ASK",
  cam_describe: "DESCRIBE",
  cam_solve: "SOLVE",
  cam_translate: "TRANSLATE",
  cancel: "Cancel",
  chat_deleted: "Conversation deleted",
  chat_partly_unreadable:
    "Part of this conversation could not be read. The rest is shown; the unreadable part is kept as it is.",
  choose_a_voice: "Choose a voice",
  common: "Common",
  dark_theme: "Dark theme",
  detail_tracking:
    "We care about your privacy and data security. We keep this app free by showing ads.\nCan we continue to use your data to tailor ads for you?\nYou can change your choice anytime in the app settings.\nOur partners will collect data and use a unique identifier on your device to show you ads.",
  err_camera_denied:
    "Camera access was refused. Allow the camera for this app in the browser's site settings to take a photo.",
  err_camera_unavailable: "The camera could not be started. You can still pick a photo from the gallery.",
  err_document_too_large:
    "This document is larger than {size}, the most that can be sent. Please choose a smaller one.",
  err_document_type: "Only PDF and TXT documents can be opened.",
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
  read_voice_answers_aloud: "Read answers to voice questions aloud",
  screen_loading: "Loading…",
  screen_not_loaded: "This screen could not be loaded. Check your connection and try again.",
  select_country: "Select a Country",
  select_text: "Select Text",
  sending: "Sending...",
  settings: "Settings",
  speech: "Speech",
  storage_full:
    "This device's storage is full, so this conversation cannot be kept. Free up some space to keep your conversations.",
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
  undo: "Undo",
  update: "Update",
  update_available: "Update Available",
  view_all: "See All",
  yesterday: "Yesterday",
};

/** A key of the localisation table. */
export type TextKey = keyof typeof en;

/** One language's text set: a text for every key. */
export type Texts = Readonly<Record<TextKey, string>>;
