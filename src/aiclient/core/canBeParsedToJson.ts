// Whether a text is any JSON value at all (an object, a list, a text, a number, true, false or null).

export function canBeParsedToJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}
