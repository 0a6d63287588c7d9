// Fills a template's prompt with the form's values and adds the chosen tone.

/** Each '#key' placeholder, in the values' insertion order, gets its value; a tone adds " with tone '…'". */
export function composeTemplatePrompt(prompt: string, values: ReadonlyMap<string, string>): string {
  let text = prompt;
  for (const [key, value] of values) text = text.split(`'#${key}'`).join(value);
  const tone = values.get("tone_voice");
  if (tone) text += ` with tone '${tone}'`;
  return text;
}
