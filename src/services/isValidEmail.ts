// Word characters, "." and "-", starting and ending with a word character, never two separators in a row.
const PART = '[A-Za-z0-9_]+(?:[.-][A-Za-z0-9_]+)*';
// The domain needs a "." and ends in two or more word characters.
const EMAIL = new RegExp(`^${PART}@${PART}\\.[A-Za-z0-9_]{2,}$`);

/** Whether the whole text is an e-mail address by the app's rule (no "+", ASCII only). */
export function isValidEmail(text: string): boolean {
  return EMAIL.test(text);
}
