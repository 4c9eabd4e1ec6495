import { BadWords } from '../shared/BadWords';
import { items } from './items';
import { LanguageItems } from './LanguageItems';
import { LanguageItemsObject } from './LanguageItemsObject';

describe('BadWords', () => {
  it('holds 450 distinct entries, 27 of them beyond letters, digits and underscores', () => {
    // Set size and length must agree, which rules out duplicates.
    expect(new Set(BadWords).size).toBe(450);
    expect(BadWords).toHaveLength(450);
    expect(BadWords.filter((word) => /[^A-Za-z0-9_]/.test(word))).toHaveLength(27);
    expect(BadWords.filter((word) => word !== word.toLowerCase())).toEqual(['God']);
  });

  it.each([
    ['bloody', true],
    ['Bloody', false],
    [' bloody', false],
    ['bloodymary', false],
    ['God', true],
    ['god', false],
    ['son-of-a-bitch', true],
  ])('%j matches: %p', (text, matches) => {
    // Array `includes` compares whole entries, so case, a leading space or extra letters all
    // prevent a match.
    expect(BadWords.includes(text)).toBe(matches);
  });
});

describe('LanguageItems', () => {
  it('lists the 69 languages in the map order, each with its own four levels', () => {
    expect(LanguageItems).toHaveLength(69);
    // Object keys that are not integers keep insertion order, so reordering the map must reorder
    // the list too.
    expect(LanguageItems.map((item) => item.code)).toEqual(Object.keys(LanguageItemsObject));
    expect(LanguageItems.slice(0, 4).map((item) => item.code)).toEqual(['sa', 'cn', 'de', 'gb']);
    expect(LanguageItems[68]).toEqual({
      code: 'vn',
      name: 'Vietnamese',
      nativeName: 'Tiếng Việt',
      levels: ['Beginner', 'Intermediate', 'Advanced', 'Native'],
    });
    // An identity check: equal contents would pass `toEqual` even if both languages shared one
    // array.
    expect(LanguageItems[0].levels).not.toBe(LanguageItems[1].levels);
  });

  it('keeps the look-alike characters of two native names', () => {
    const byCode = Object.fromEntries(LanguageItems.map((item) => [item.code, item]));
    // 0x50 is the Latin capital P, while the remaining letters are Cyrillic; retyping the name on
    // a Russian keyboard would fail here.
    expect(byCode.ru.nativeName.codePointAt(0)).toBe(0x50);
    expect(byCode.ru.nativeName.slice(1)).toBe('усский');
    // U+2018 is a left single quotation mark, not the ASCII apostrophe.
    expect(byCode.uz.nativeName).toBe('o\u2018zbek');
  });
});

describe('items', () => {
  it('is one unnamed group of the 25 interests, ids 1 to 25 in order', () => {
    expect(items).toHaveLength(1);
    // Giving the group a name or id would fail this.
    expect(Object.keys(items[0])).toEqual(['children']);
    const children = items[0].children;
    expect(children.map((interest) => interest.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(children[0]).toEqual({ name: 'Art & Literature', id: 1 });
    expect(children[24]).toEqual({ name: 'Travel & Visiting', id: 25 });
  });
});
