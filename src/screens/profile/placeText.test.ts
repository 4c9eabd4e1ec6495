/*
 * Checks the one-line place text built from a viewed user's and a viewer's location, covering
 * missing parts, distance and length. The pairs around 30 characters pin the limit: 29 stays
 * whole, 30 already gets the dots.
 */
import { aboutPlaceLine } from './placeText';

/**
 * Coordinates are strings here, so the distance cases also cover their conversion to numbers.
 */
const paris = { country: 'France', city: 'Paris', latitude: '48.8566', longitude: '2.3522' };
const lyon = { country: 'France', city: 'Lyon', latitude: '45.764', longitude: '4.8357' };

describe('About sheet place line', () => {
  it.each([
    ['place and distance when both sides have coordinates', paris, lyon, 'Paris / France / 391 km'],
    ['distance 0 for identical coordinates', paris, paris, 'Paris / France / 0 km'],
    ['the place alone when the viewer has no location', paris, {}, 'Paris / France'],
    [
      'the place alone when the viewed user has no coordinates',
      { country: 'France', city: null },
      lyon,
      'France',
    ],
    ['nothing when the viewed user has no place', {}, lyon, ''],
    ['nothing for an absent location', undefined, undefined, ''],
    ['29 characters whole', { country: 'A'.repeat(29) }, {}, 'A'.repeat(29)],
    ['30 characters cut with "..."', { country: 'B'.repeat(30) }, {}, `${'B'.repeat(30)}...`],
    ['35 characters cut to 30', { country: 'C'.repeat(35) }, {}, `${'C'.repeat(30)}...`],
  ])('%s', (_name, viewed, viewer, expected) => {
    // Argument order matters: the place comes from the first location, the second only adds
    // distance.
    expect(aboutPlaceLine(viewed, viewer)).toBe(expected);
  });
});
