/*
 * Holds every supported language, English included, to the same keys and to the text shapes the
 * screens rely on.
 */
import { languageCodes, translationGetters } from './translate';

const englishKeys = Object.keys(translationGetters.en() ?? {}).sort();
const tabKeys = ['Home', 'Community', 'Discover', 'Chat', 'Profile'];

describe.each(languageCodes)('the %s table', (code) => {
  const table = translationGetters[code]() ?? {};

  it('holds the English keys and no other, the block title among them', () => {
    expect(Object.keys(table).sort()).toEqual(englishKeys);
    expect(table['Are you sure to block']).toEqual(expect.any(String));
  });

  it('names the five tabs differently, since the names are route names', () => {
    // The set drops repeats, so two tabs sharing a label would leave four.
    expect(new Set(tabKeys.map((key) => table[key])).size).toBe(5);
  });

  it('holds no placeholder and leaves room for the diamonds after the earnings text', () => {
    // A placeholder would show literally wherever `translate` is called without values.
    expect(Object.values(table).filter((text) => /%\{/.test(text))).toEqual([]);
    expect(table['Congratulation You earn']).toMatch(/ $/);
  });
});
