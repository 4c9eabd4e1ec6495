/*
 * Checks the place line against a table of locations, from missing parts to the cut at 30
 * characters.
 */
import { placeLine } from './placeLine';

describe('placeLine', () => {
  it.each([
    ['no location', undefined, ''],
    ['an empty location', {}, ''],
    ['a country alone', { country: 'France', city: null }, 'France'],
    ['a city and its country', { country: 'France', city: 'Lyon' }, 'Lyon / France'],
    ['a city without a country', { city: 'Lyon' }, 'Lyon / '],
    ['29 characters, shown whole', { country: 'x'.repeat(29) }, 'x'.repeat(29)],
    ['30 characters, cut', { country: 'x'.repeat(30) }, `${'x'.repeat(30)}...`],
    [
      'a long pair, cut',
      { country: 'Saint Vincent and the Grenadines', city: 'Kingstown' },
      'Kingstown / Saint Vincent and ...',
    ],
  ])('%s', (_case, location, expected) => {
    // In the last row "Kingstown / " takes 12 characters, leaving 18 for "Saint Vincent and ",
    // hence the blank before the dots.
    expect(placeLine(location)).toBe(expected);
  });
});
