import { Timestamp } from '../../shared/db/timestamp';
import { cardInfoLine, detailInfoLine } from './feedFormat';

const now = Timestamp.fromMillis(Date.now());
const paris = { latitude: '48.8566', longitude: '2.3522' };
const lyon = { city: 'Lyon', country: 'France', latitude: '45.764', longitude: '4.8357' };
const longPlace = { city: 'Saint-Rémy-de-Provence-la-Haute', country: 'France' };

describe('the lines under an author', () => {
  // The lead may be cut on a narrow screen; the distance after it stands whole.
  it.each([
    ['card, a place', cardInfoLine, lyon, 'a few seconds ago / Male /Lyon / France /', '391 km'],
    ['card, no place', cardInfoLine, {}, 'a few seconds ago / Male /', '2 km'],
    [
      'card, a long place',
      cardInfoLine,
      longPlace,
      'a few seconds ago / Male /Saint-Rémy-de-Provence-la-Haut... /',
      '2 km',
    ],
    ['detail, a place', detailInfoLine, lyon, 'a few seconds ago / Male / Lyon / France / ', '391 km'],
    ['detail, no place', detailInfoLine, {}, 'a few seconds ago / Male /', '2 km'],
  ])('%s', (_case, line, authorLocation, lead, distance) => {
    expect(line(now, 'Male', paris, authorLocation)).toEqual({ lead, distance });
  });
});
