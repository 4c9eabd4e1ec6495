/*
 * Checks validateUsername with one table of accepted and one of refused names, testing the length
 * limits at 1 and 30 and just outside at 0 and 31.
 */
import { validateUsername } from './usernameRules';

describe('validateUsername', () => {
  it.each([
    ['one letter', 'a'],
    ['an underscore first', '_ada'],
    ['a digit first', '9lives'],
    ['single dots between characters', 'ada.l.ove'],
    ['a dot before an underscore', 'ada._l'],
    ['capitals, tested lower-cased', 'Ada.Lovelace'],
    ['30 characters', 'a'.repeat(30)],
  ])('accepts %s', (_case, name) => {
    expect(validateUsername(name)).toBe(true);
  });

  it.each([
    ['the empty name', ''],
    ['31 characters', 'a'.repeat(31)],
    ['a dot first', '.ada'],
    ['a dot last', 'ada.'],
    ['two dots in a row', 'ada..l'],
    ['a blank', 'ada l'],
    ['a hyphen', 'ada-l'],
    ['a letter outside ASCII', 'adé'],
    ['a line break at the end', 'ada\n'],
  ])('refuses %s', (_case, name) => {
    // The trailing line break is refused because `$` without the m flag matches only at the very
    // end in JavaScript.
    expect(validateUsername(name)).toBe(false);
  });
});
