/*
 * Checks the match preference rules with tables: reading stored settings, the gender, age and
 * distance filters, and the slider's conversions. Birthdays come from `yearsAgo` instead of fixed
 * dates, so the expected ages do not drift as time passes.
 */
import { yearsAgo } from '../test/signedInPlatform';
import {
  distanceLabel,
  distanceSliderValue,
  genderFilter,
  passesAge,
  passesDistance,
  readMatchPreferences,
  storedDistance,
} from './matchPreferences';

const PARIS = { latitude: '48.8566', longitude: '2.3522' };
const LYON = { latitude: '45.7640', longitude: '4.8357' }; // about 392 km from Paris

describe('readMatchPreferences', () => {
  it('reads a missing or partial map as the sign-up values', () => {
    expect(readMatchPreferences({})).toEqual({
      ageMaxPref: 100,
      ageMinPref: 18,
      distancePref: 99999,
      genderPref: 'All',
      kinksPref: [],
    });
    // Each field falls back on its own: the stored 30 stays, while the absent upper age becomes
    // 100.
    expect(readMatchPreferences({ match_setting: { genderPref: 'Male', ageMinPref: 30 } })).toMatchObject({
      genderPref: 'Male',
      ageMinPref: 30,
      ageMaxPref: 100,
    });
  });
});

// "Both" is a filter value of its own; "All" and an empty text are what turn the filter off.
it.each([
  ['Male', 'Male'],
  ['Female', 'Female'],
  ['Both', 'Both'],
  ['All', null],
  ['', null],
])('genderPref %j filters on %j', (pref, filter) => {
  expect(genderFilter({ genderPref: pref })).toBe(filter);
});

// `yearsAgo(30, 1)` is one day short of the birthday, so the age is still 29 and misses the
// minimum of 30.
it.each<[string, string, number, number, boolean]>([
  ['the lower edge', yearsAgo(30), 30, 40, true],
  ['the upper edge', yearsAgo(40), 30, 40, true],
  ['a day before turning 30', yearsAgo(30, 1), 30, 40, false],
  ['one year past the top', yearsAgo(41), 30, 40, false],
  ['an empty birthday at 18', '', 18, 18, true],
  ['an empty birthday above the range', '', 19, 30, false],
])('age filter: %s', (_case, birthday, min, max, passes) => {
  expect(passesAge({ ageMinPref: min, ageMaxPref: max }, birthday)).toBe(passes);
});

// The 392 km pass a limit of 400 and miss one of 390. The rows without coordinates use the
// tightest limit, 2, to show that an unknown distance passes anyway.
it.each<[string, unknown, unknown, number, boolean]>([
  ['within the limit', PARIS, LYON, 400, true],
  ['past the limit', PARIS, LYON, 390, false],
  ['no limit', PARIS, LYON, 99999, true],
  ['a viewer without a place', {}, LYON, 2, true],
  ['an author with empty coordinates', PARIS, { latitude: '', longitude: '' }, 2, true],
  ['the same place', PARIS, PARIS, 2, true],
])('distance filter: %s', (_case, viewer, author, limit, passes) => {
  expect(passesDistance({ distancePref: limit }, viewer, author)).toBe(passes);
});

// A round trip: `back` equals `slider` in these rows, even for 501, which is stored as 99999.
it.each([
  [501, 99999, 'No limit', 501],
  [500, 500, '500 km', 500],
  [2, 2, '2 km', 2],
])('the distance slider at %d stores %d, reads %j and returns to %d', (slider, stored, label, back) => {
  expect(storedDistance(slider)).toBe(stored);
  expect(distanceLabel(stored)).toBe(label);
  expect(distanceSliderValue(stored)).toBe(back);
});
