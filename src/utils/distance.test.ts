/*
 * Checks distance against values worked out by hand: equal and missing coordinates, unreadable
 * texts, the three units and opposite points.
 */
import { distance } from './distance';

/**
 * Kilometres in one degree of arc: 60 * 1.1515 * 1.609344.
 */
const oneDegree = 111.18957696;

describe('distance', () => {
  // Equality is settled before any trigonometry, which is why two places with nothing but missing
  // coordinates give 0 rather than NaN.
  it.each([
    ['the same coordinate texts', '48.85', '2.35', '48.85', '2.35', 0],
    ['a text and the number it reads', '12.5', 3, 12.5, '3', 0],
    ['two places without any coordinates', undefined, undefined, null, undefined, 0],
    ['one degree of longitude on the equator', 0, 0, '0', '1', oneDegree],
    ['one degree of latitude', '10', '20', '11', '20', oneDegree],
  ])('%s', (_, lat1, lon1, lat2, lon2, expected) => {
    expect(distance(lat1, lon1, lat2, lon2)).toBeCloseTo(expected, 6);
  });

  // Number('') is 0, so without the pattern check a blank latitude would count as the equator.
  it.each([
    ['a place without coordinates', undefined, undefined, '48.85', '2.35'],
    ['one missing longitude', '48.85', undefined, '48.85', '2.35'],
    ['a coordinate that is no number', 'north', '2.35', '48.85', '2.35'],
    ['a number followed by junk', '48.85abc', '2.35', '48.85', '2.35'],
    ['a blank coordinate', '', '2.35', '48.85', '2.35'],
  ])('%s gives NaN', (_, lat1, lon1, lat2, lon2) => {
    expect(distance(lat1, lon1, lat2, lon2)).toBeNaN();
  });

  it('shows as whole kilometres when rounded half up', () => {
    expect(Math.round(distance(0, 0, 0, 1))).toBe(111);
  });

  it('measures in nautical or statute miles on request', () => {
    expect(distance(0, 0, 0, 1, 'N')).toBeCloseTo(60 * 1.1515 * 0.8684, 9);
    expect(distance(0, 0, 0, 1, 'M')).toBeCloseTo(60 * 1.1515, 9);
  });

  // For 45,10 and -45,-170 the cosine is -0.5 - 0.5 = -1, the very edge of what arccos accepts.
  it('gives half the globe, not NaN, for opposite places', () => {
    expect(distance(0, 0, 0, 180)).toBeCloseTo(180 * oneDegree, 4);
    expect(distance('45', '10', '-45', '-170')).toBeCloseTo(180 * oneDegree, 4);
  });
});
