/*
 * Checks the two pure steps of the table build, writing coordinates as text and grouping cities by
 * country, on small handmade rows. Importing the build module writes no files, since its main runs
 * only when that module is the entry point.
 */
import { buildCityTable, coordinateText } from './build';

describe('coordinateText', () => {
  // 1e-7 covers numbers that String writes with an exponent. In 1.123456785 the ninth decimal is 5
  // and rounds up to 1.12345679; in 1.123456784999 it is 4, so the rest is cut. The minus goes
  // when the rounded value is zero.
  it.each<[number | string, string]>([
    [33, '33.00000000'],
    [-69.96666666, '-69.96666666'],
    [12.116667, '12.11666700'],
    [0, '0.00000000'],
    [-0, '0.00000000'],
    [1e-7, '0.00000010'],
    ['42.53176', '42.53176000'],
    ['-0.5', '-0.50000000'],
    ['007.25', '7.25000000'],
    ['+1.5', '1.50000000'],
    ['12', '12.00000000'],
    ['1.123456785', '1.12345679'],
    ['1.123456784999', '1.12345678'],
    ['-179.999999999', '-180.00000000'],
    ['-0.000000001', '0.00000000'],
  ])('writes %p as %p', (input, text) => {
    expect(coordinateText(input)).toBe(text);
  });

  // The empty text matters most: Number('') would quietly give 0, a valid coordinate.
  it.each(['', 'abc', '1,5', '1.2.3', '--1'])('refuses %p', (input) => {
    expect(() => coordinateText(input)).toThrow();
  });

  it('refuses numbers that are not finite', () => {
    expect(() => coordinateText(Number.NaN)).toThrow();
    expect(() => coordinateText(Number.POSITIVE_INFINITY)).toThrow();
  });
});

describe('buildCityTable', () => {
  const countries = [
    { name: 'United Arab Emirates', isoCode: 'AE', latitude: '24.00000000', longitude: '54.00000000' },
    { name: 'Andorra', isoCode: 'AD', latitude: '42.50000000', longitude: '1.50000000' },
  ];

  it('groups cities under their country key in the data set order, namesakes kept', () => {
    const table = buildCityTable(countries, [
      { name: 'Dubai', lat: '25.07725', lng: '55.30927', country: 'AE' },
      { name: 'Vila', lat: '42.53176', lng: '1.56654', country: 'AD' },
      { name: 'Abu Dhabi', lat: '24.45118', lng: '54.39696', country: 'AE' },
      { name: 'Dubai', lat: '25.1', lng: '55.2', country: 'AE' },
    ]);
    // Dubai stays ahead of Abu Dhabi, which shows that rows are not sorted by name.
    expect(table).toEqual({
      United_Arab_Emirates: [
        ['Dubai', '25.07725000', '55.30927000'],
        ['Abu Dhabi', '24.45118000', '54.39696000'],
        ['Dubai', '25.10000000', '55.20000000'],
      ],
      Andorra: [['Vila', '42.53176000', '1.56654000']],
    });
  });

  it('refuses a city of a country that is not listed', () => {
    expect(() => buildCityTable(countries, [{ name: 'X', lat: '1', lng: '1', country: 'ZZ' }])).toThrow(/ZZ/);
  });
});
