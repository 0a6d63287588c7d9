// Filling in texts: "{name}" placeholders, and the plural form a count takes in a language.
import type { PluralForms } from "./texts/en.ts";

/** Fills "{name}" placeholders; one without a value stays as it is. */
export function fillText(template: string, values: Readonly<Record<string, string | number>>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/** The form of `forms` that `count` takes in the language `localeName`, with "{count}" filled. */
export function pluralText(forms: PluralForms, count: number, localeName: string): string {
  let category: Intl.LDMLPluralRule = "other";
  try {
    category = new Intl.PluralRules(localeName).select(count);
  } catch {
    // An unknown language tag: the general form.
  }
  return fillText(forms[category] ?? forms.other, { count });
}
