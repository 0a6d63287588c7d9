/*
 * Checks the pure text steps of the streamed path: reading the phrase table, deciding whether a
 * prompt needs a prefix, and taking the image id out of an answer. The real table is parsed once
 * and shared, so the table tests guard the data while the prompt tests exercise the matching on
 * it. Small tables written inline cover the cases the real one does not contain.
 */
import { describe, expect, it } from "vitest";
import { imageIdFromAnswer } from "./imageIdFromAnswer.ts";
import { IMAGE_PHRASES_JSON } from "./imagePhrasesJson.ts";
import { asksForImage, composeImagePrompt, parseImagePhrases } from "./imagePrompt.ts";

const phrases = parseImagePhrases(IMAGE_PHRASES_JSON);

describe("the phrase table", () => {
  it.each([
    ["en", 109, "Generate an image"],
    ["vi", 109, "Tạo một hình ảnh"],
    ["de", 81, "Ein Bild erstellen"],
    ["es", 103, "Generar una imagen"],
    ["it", 103, "Generare un'immagine"],
    ["pt", 103, "Gerar uma imagem"],
    ["ru", 97, "Создать изображение"],
    ["tr", 97, "Bir resim oluştur"],
    ["zh", 97, "生成图像"],
    ["fr", 97, "Générer une image"],
    ["id", 108, "Hasilkan gambar"],
    ["ko", 97, "이미지를 생성하다"],
  ])("%s has %i distinct phrases, first %s, only the first capitalised", (code, count, first) => {
    const list = phrases[code];
    expect(list).toHaveLength(count);
    // A set drops duplicates, so equal sizes prove that no phrase occurs twice.
    expect(new Set(list).size).toBe(count);
    // The first phrase opens the sent prompt as a sentence, hence its capital; matching ignores
    // case, so the others can stay in lower case.
    expect(list[0]).toBe(first);
    for (const p of list.slice(1)) expect(p).toBe(p.toLowerCase());
  });

  it("keeps the twelve keys in order", () => {
    expect(Object.keys(phrases)).toEqual([
      "en",
      "vi",
      "de",
      "es",
      "it",
      "pt",
      "ru",
      "tr",
      "zh",
      "fr",
      "id",
      "ko",
    ]);
  });

  it("holds the English list exactly, ending with the design phrases", () => {
    expect(phrases.en.slice(0, 4)).toEqual([
      "Generate an image",
      "generate images",
      "generate a picture",
      "generate pictures",
    ]);
    // Pins a stretch from the middle, so an insertion or removal further up shows as a shift.
    expect(phrases.en.slice(48, 51)).toEqual([
      "generate for me images",
      "generate for me logos",
      "generate for me pictures",
    ]);
    expect(phrases.en.slice(-3)).toEqual(["design for me some icons", "design a logo", "design logos"]);
  });
});

describe("composeImagePrompt", () => {
  it.each([
    ["en", "a red fox in snow", "Generate an image. a red fox in snow"],
    ["en", "  Draw me a picture of a fox ", "Draw me a picture of a fox"],
    ["fr", "un chat", "Générer une image. un chat"],
    // An English phrase matches although the language is French.
    ["fr", "draw me a picture of a cat", "draw me a picture of a cat"],
    ["fr", "Dessiner un tableau de Paris", "Dessiner un tableau de Paris"],
    // No list for Japanese: the English one gives the prefix.
    ["ja", "a cat", "Generate an image. a cat"],
    ["de", "Eine Katze", "Ein Bild erstellen. Eine Katze"],
    ["zh", "一只猫", "生成图像. 一只猫"],
    ["en", "请画一张图片：猫", "请画一张图片：猫"],
  ])("in %s, %j goes out as %j", (code, prompt, sent) => {
    expect(composeImagePrompt(prompt, code, phrases)).toBe(sent);
  });

  it("skips the own key when it looks through the other languages", () => {
    expect(asksForImage("GENERATE LOGOS now", "en", phrases)).toBe(true);
    // The word "logo" alone is no request: a whole phrase such as "design a logo" has to occur in
    // the prompt.
    expect(asksForImage("a logo", "en", phrases)).toBe(false);
  });

  it("sends the prompt unchanged when no list is usable", () => {
    // Without an en key the fallback list is empty, so there is no first phrase to put in front;
    // trimming still happens.
    expect(composeImagePrompt(" a cat ", "en", {})).toBe("a cat");
  });

  it("reads only lists of texts from the table", () => {
    // One entry that is not a text discards its whole list, as with xx, and a bare text such as yy
    // is no list at all.
    expect(parseImagePhrases('{"en":["Draw"],"xx":[1],"yy":"no"}')).toEqual({ en: ["Draw"] });
    expect(parseImagePhrases("[]")).toEqual({});
  });
});

describe("imageIdFromAnswer", () => {
  // In the third row the part after the last slash is " z9 )": the bracket is cut off, then the
  // spaces. The fourth leaves only the bracket and so gives an empty id, which differs from null.
  it.each([
    ["![Generated image](https://img.example/storage/abc123)", "abc123"],
    ["https://img.example/storage/abc123", "abc123"],
    ["see http://x/y/ z9 )", "z9"],
    ["[x](https://a/b/)", ""],
  ])("%j gives %j", (answer, id) => {
    expect(imageIdFromAnswer(answer)).toBe(id);
  });

  it.each(["generating_image_id", "a cat in a hat", "ftp://x/y"])("%j holds no image", (answer) => {
    expect(imageIdFromAnswer(answer)).toBeNull();
  });
});
