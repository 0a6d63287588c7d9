/*
 * Runs the template form and the editor state together, wired as on the screen, and checks the
 * recorded values and the prompt composed from them. A change in the form goes through onChanged
 * into the editor's values, which generate() puts in place of the prompt's placeholders. The last
 * group covers finding the device's country from its locales and drawing a flag.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AiTemplate } from "../../model/AiTemplate.ts";
import { browserLocale, fixedLocale, setLocalePort } from "../../platform/deviceLocale.ts";
import { countryFlag, deviceCountry } from "./countries.ts";
import { TemplateEditorState } from "./TemplateEditorState.ts";
import { fieldKind, TemplateUiState } from "./TemplateUiState.ts";

// The locale port is global, so the browser's own is put back after tests that fix the locales.
afterEach(() => setLocalePort(browserLocale));

/**
 * The extra keys are spread last, so they can add init_idx or override a default.
 */
function field(name: string, type: string, value: string[], extra: Record<string, unknown> = {}) {
  return { order: 1, name, type, value, height: 1, hint: "hint_prompt", required: true, ...extra };
}

/**
 * Without a ui argument the key is left out entirely, as in a template that has no form.
 */
function template(ui: unknown[] | undefined, prompt = "Write a post about '#topic_subject' for '#platform'") {
  return AiTemplate.fromJson({
    category: "Social",
    image: "ic",
    title: "Social post",
    description: "A post",
    prompt,
    type: "text",
    active: true,
    ...(ui ? { ui } : {}),
  });
}

/**
 * What the stub image picker returns, read at the time of the pick, so a test can change it after
 * opening the form. Null stands for a cancelled pick.
 */
let picked: string | null = "/documents/picked.jpg";

/**
 * Connects the form to the editor before start(), after which the editor already holds the fields'
 * initial values. A null country acts as a device whose country is unknown.
 */
function open(t: AiTemplate, country: string | null = "US") {
  const editor = new TemplateEditorState(t);
  const form = new TemplateUiState(t, {
    onChanged: (fields) => editor._editingUiFieldListener(fields),
    imagePicker: { pickImage: async () => picked },
    deviceCountry: () => country,
  });
  form.start();
  return { editor, form };
}

const SOCIAL = [
  field("topic_subject", "TextField", []),
  field("platform", "DropdownMenu", ["Facebook", "Instagram", "X"], { init_idx: 0 }),
];

describe("the template screen", () => {
  it("composes the typed and chosen values with the tone", () => {
    const t = template(SOCIAL);
    const { editor, form } = open(t);
    form.setText(form.fields[0], "cats");
    form.chooseOption(form.fields[1], 1);
    editor.setSelection("tone_voice", "witty");
    // The quotes around a placeholder are replaced along with it, so '#topic_subject' becomes a
    // bare cats, while the tone added at the end keeps its quotes.
    expect(editor.generate()).toEqual({
      title: "Social post",
      prompt: "Write a post about cats for Instagram with tone 'witty'",
      creativity: "average",
    });
    // The catalogue's template is untouched.
    expect(t.ui[1].value).toEqual(["Facebook", "Instagram", "X"]);
  });

  it("starts from the defaults and each field's initial value", () => {
    const { editor, form } = open(
      template([
        field("topic_subject", "TextField", ["dogs"]),
        field("platform", "DropdownMenu", ["Facebook", "Instagram", "X"], { init_idx: 2 }),
        field("language", "DropdownMenu", []),
        field("image", "Image", []),
        field("note", "Label", []),
      ]),
    );
    // The order is that of a Map: the two defaults set at construction, then the fields as the
    // form lists them. The image and the label have no value yet, so they get no entry, and the
    // language takes the device country.
    expect([...editor.values]).toEqual([
      ["creativity", "average"],
      ["tone_voice", "default"],
      ["topic_subject", "dogs"],
      ["platform", "X"],
      ["language", "US"],
    ]);
    expect(form.textControllers.get(form.fields[0])).toBe("dogs");
    expect(form.selectedOptions.get(form.fields[1])).toBe(2);
    expect(form.fields.map(fieldKind)).toEqual(["text", "option", "language", "image", "label"]);
  });

  it("shows no choice for an init_idx outside the list, yet records the first option", () => {
    const { editor, form } = open(
      template([field("platform", "DropdownMenu", ["Facebook", "Instagram", "X"], { init_idx: 5 })]),
    );
    // Index 5 is past the three options, so nothing is selected and the field keeps its full list.
    // The editor records the first element of a field's value, which is why it holds Facebook
    // until a choice is made.
    expect(form.selectedOptions.get(form.fields[0])).toBeNull();
    expect(form.fields[0].value).toEqual(["Facebook", "Instagram", "X"]);
    expect(editor.values.get("platform")).toBe("Facebook");
    form.chooseOption(form.fields[0], 2);
    expect(editor.values.get("platform")).toBe("X");
  });

  it("lets the later field win when a name is used twice", () => {
    const { editor, form } = open(
      template([
        field("topic_subject", "TextField", ["first"]),
        field("topic_subject", "TextField", ["second"]),
      ]),
    );
    expect(editor.values.get("topic_subject")).toBe("second");
    // Every change reports all the fields again in order, and they are stored by name, so the
    // second field overwrites what was typed into the first.
    form.setText(form.fields[0], "typed");
    expect(editor.values.get("topic_subject")).toBe("second");
  });

  it("records an emptied text field as empty, and leaves a field never filled as a placeholder", () => {
    const { editor, form } = open(template(SOCIAL));
    form.setText(form.fields[0], "cats");
    // An emptied field still holds one value, the empty string, which replaces the earlier text
    // and leaves two spaces in the prompt. A field that was never filled has an empty list, which
    // the editor skips, so its placeholder remains.
    form.setText(form.fields[0], "");
    editor.setSelection("tone_voice", "casual");
    expect(editor.generate().prompt).toBe("Write a post about  for Facebook with tone 'casual'");
    const other = open(template([field("platform", "TextField", [])])).editor;
    expect(other.generate().prompt).toBe(
      "Write a post about '#topic_subject' for '#platform' with tone 'default'",
    );
  });

  // The picker values sit in the same map as the form's, so a prompt can use '#creativity' as a
  // placeholder too.
  it("sends a template without fields unchanged but for the tone", () => {
    const { editor, form } = open(template(undefined, "Tell me a joke about '#creativity' things"));
    expect(form.fields).toEqual([]);
    editor.setSelection("creativity", "high");
    expect(editor.generate()).toEqual({
      title: "Social post",
      prompt: "Tell me a joke about high things with tone 'default'",
      creativity: "high",
    });
  });

  it("puts a picked picture's path in place of its placeholder; a cancelled pick changes nothing", async () => {
    const { editor, form } = open(template([field("image", "Image", [])], "Describe '#image'"));
    // The cancelled pick comes first, while there is no entry, to show that it does not create
    // one.
    picked = null;
    await form.pickImage(form.fields[0]);
    expect(editor.values.has("image")).toBe(false);
    picked = "/documents/picked.jpg";
    await form.pickImage(form.fields[0]);
    expect(form.imagePreviews.get(form.fields[0])).toBe("/documents/picked.jpg");
    expect(editor.generate().prompt).toBe("Describe /documents/picked.jpg with tone 'default'");
  });

  it("records a chosen country's code for the language field; no device country records nothing", () => {
    const { editor, form } = open(template([field("language", "DropdownMenu", [])], "In '#language'"), null);
    expect(form.selectedCountries.get(form.fields[0])).toBeNull();
    expect(editor.values.has("language")).toBe(false);
    form.chooseCountry(form.fields[0], "VN");
    expect(editor.generate().prompt).toBe("In VN with tone 'default'");
  });
});

// The region may follow a script, as in zh-Hans-CN, or an underscore. The withdrawn codes BU and
// DD give their successors, while a numeric area such as 419, an unknown code or no region at all
// gives null.
describe("deviceCountry", () => {
  it.each([
    [["en-US"], "US"],
    [["vi_VN"], "VN"],
    [["zh-Hans-CN"], "CN"],
    [["my-BU"], "MM"],
    [["de-DD"], "DE"],
    [["en"], null],
    [["es-419"], null],
    [["en-QQ"], null],
    [[], null],
  ])("the device %j is in %j", (locales, code) => {
    setLocalePort(fixedLocale(locales));
    expect(deviceCountry()).toBe(code);
  });

  // The flag consists of two regional indicator symbols, one for each letter of the code.
  it("draws a flag from the code", () => {
    expect(countryFlag("VN")).toBe("🇻🇳");
  });
});
