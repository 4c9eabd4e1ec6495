/*
 * Pins abbreviateNumber's rounding, suffix choice and pass-through of other values.
 */
import { abbreviateNumber } from './abbreviateNumber';

describe('abbreviateNumber', () => {
  // Ties depend on the stored double: 1250 / 1000 is exactly 1.25 and rounds to 1.3, while 1.15 is
  // stored slightly below the tie and gives 1.1.
  it.each<[number, number | string]>([
    [0, 0],
    [999, 999],
    [-999, -999],
    [999.9, 999.9],
    [1000, '1K'],
    [1049, '1K'],
    [1049.99, '1K'],
    [1050, '1.1K'],
    [1150, '1.1K'],
    [1250, '1.3K'],
    [1450, '1.4K'],
    [9950, '9.9K'],
    [9999, '10K'],
    [12345, '12.3K'],
    [999949, '999.9K'],
    [999950, '1000K'],
    [1234567, '1.2M'],
    [1_000_000_000, '1B'],
    [1_500_000_000_000, '1.5T'],
    [999_999_999_999_999, '1000T'],
    [-1500, '-1.5K'],
    [-1250, '-1.3K'],
  ])('%p gives %p', (value, expected) => {
    expect(abbreviateNumber(value)).toBe(expected);
  });

  it('keeps counting in T past the last suffix', () => {
    // Seventeen digits ask for group 5, capped at 4, so the value is divided by 1000 ** 4.
    expect(abbreviateNumber(12_000_000_000_000_000)).toBe('12000T');
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, '1500', undefined])('returns %p unchanged', (value) => {
    // `toBe` compares with Object.is, so NaN matches itself.
    expect(abbreviateNumber(value)).toBe(value);
  });
});
