/*
 * Checks the address rule with texts it must accept and refuse, then times it on a long near-miss.
 */
import { isValidEmail } from './isValidEmail';

describe('isValidEmail', () => {
  it.each(['ann@example.com', 'ann.lee@mail.example.org', 'a_b-c@x-y.co', 'A9@b.c9'])(
    'accepts %s',
    (text) => {
      expect(isValidEmail(text)).toBe(true);
    },
  );

  it.each([
    ['empty', ''],
    ['a "+" in the local part', 'ann+1@example.com'],
    ['a letter outside ASCII', 'anné@example.com'],
    ['one character after the last dot', 'ann@example.c'],
    ['no dot in the domain', 'ann@localhost'],
    ['two separators in a row', 'ann..lee@example.com'],
    ['a dot next to a dash', 'ann@ex-.ample.com'],
    ['a local part starting with a dot', '.ann@example.com'],
    ['a domain ending with a dash part', 'ann@example.co-m'],
    ['blanks around it', ' ann@example.com'],
    ['two "@"', 'ann@b@example.com'],
  ])('refuses %s', (_case, text) => {
    expect(isValidEmail(text)).toBe(false);
  });

  it('answers at once for a long near-miss', () => {
    const started = Date.now();
    // Just over 20,000 characters. The local part ends in ".", which may not stand before the "@",
    // so the answer has to be false.
    expect(isValidEmail(`${'a.'.repeat(5000)}@${'b-'.repeat(5000)}!`)).toBe(false);
    // Backtracking would take minutes; the bound leaves room for a loaded machine.
    expect(Date.now() - started).toBeLessThan(2000);
  });
});
