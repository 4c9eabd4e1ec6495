/*
 * Feeds rows to a `StatsCounter` by hand, then checks both the counts in its result and what
 * `estimate` derives from them. Rows must come in key order, because the counter joins only equal
 * neighbours into one run. They carry bigints while the estimates ask with plain numbers, so both
 * must lead to the same value id.
 */
import { estimate, StatsCounter } from './fieldStats';
import { KIND_ELEMENT, KIND_VALUE } from './indexing';

describe('field statistics', () => {
  // Rows in key order: a flag true for 97 of 100 documents, false for 3; a list with three elements.
  function gathered() {
    const c = new StatsCounter();
    for (let i = 0; i < 3; i++) c.add('', KIND_VALUE, 1n, 0n);
    for (let i = 0; i < 97; i++) c.add('', KIND_VALUE, 1n, 1n);
    c.add('', KIND_ELEMENT, 5n, 'a');
    c.add('', KIND_ELEMENT, 5n, 'b');
    c.add('', KIND_ELEMENT, 5n, 'b');
    return c.result();
  }

  it('counts rows, distinct values and the values that hold a large share', () => {
    const s = gathered();
    expect(s[KIND_VALUE]).toEqual({ rows: 100, values: 2, heavy: expect.any(Object) });
    // Three of 100 rows is above the 2 percent share, so the rare value is counted by itself as
    // well.
    expect(Object.values(s[KIND_VALUE].heavy).sort((a, b) => a - b)).toEqual([3, 97]);
    expect(s[KIND_ELEMENT]).toMatchObject({ rows: 3, values: 2 });
  });

  it.each([
    ['a heavy value, with the number type of a filter', KIND_VALUE, [{ rank: 1, v: 1 }], 97],
    ['the rare value', KIND_VALUE, [{ rank: 1, v: 0 }], 3],
    [
      'both values',
      KIND_VALUE,
      [
        { rank: 1, v: 0 },
        { rank: 1, v: 1 },
      ],
      100,
    ],
    ['a value never seen', KIND_VALUE, [{ rank: 5, v: 'x' }], 0],
    ['an element', KIND_ELEMENT, [{ rank: 5, v: 'b' }], 2],
  ])('estimates %s', (_name, kind, keys, n) => {
    expect(estimate(gathered(), kind, '', keys)).toBe(n);
  });

  it('keeps the heavy values of one collection apart from another', () => {
    const c = new StatsCounter();
    for (let i = 0; i < 50; i++) c.add('p1', KIND_VALUE, 5n, 'ann');
    for (let i = 0; i < 50; i++) c.add('p2', KIND_VALUE, 5n, 'ben');
    const s = c.result();
    expect(estimate(s, KIND_VALUE, 'p1', [{ rank: 5, v: 'ann' }])).toBe(50);
    // Both names are heavy in the same statistics; the collection within the value id keeps them
    // apart, and no rows are left to spread over unknown values.
    expect(estimate(s, KIND_VALUE, 'p1', [{ rank: 5, v: 'ben' }])).toBe(0);
  });
});
