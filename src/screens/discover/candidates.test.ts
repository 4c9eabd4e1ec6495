/*
 * Checks how the swipe deck picks its candidates, from the choice of query, through the test of a
 * single profile, to whole loads of CandidateDeck. The first two groups call plain functions with
 * hand-made viewers. The deck tests seed an in-memory database, run loads, reloads and swipes, and
 * look at the ids in the last state the deck reported. Ratings are chosen so that the expected
 * order follows from them.
 */
import { loggedPlatform, seedDocs, settle } from '../../services/chatTestKit';
import { yearsAgo } from '../../test/signedInPlatform';
import {
  acceptsCandidate,
  CandidateDeck,
  chooseCandidateQuery,
  DEFAULT_BIRTHDAY,
  type DeckState,
  withDeckDefaults,
} from './candidates';

/**
 * Wraps settings that admit nearly everybody, so each test names just the field it is about. The
 * result is spread into a viewer, which is why it carries the match_setting key itself.
 */
const prefs = (fields: Record<string, unknown>) => ({
  match_setting: {
    ageMinPref: 18,
    ageMaxPref: 100,
    distancePref: 99999,
    genderPref: 'All',
    kinksPref: [],
    ...fields,
  },
});

describe('chooseCandidateQuery', () => {
  // Language codes count when the gender is 'Male' or when no gender is set. With 'All' they are
  // ignored, and an empty or absent list falls back to the query without languages.
  it.each([
    ['Male', ['EN'], 'usersRefAllLanguageGender'],
    ['Female', [], 'usersRefGender'],
    ['Both', undefined, 'usersRefGender'],
    ['All', ['EN'], 'usersRefAll'],
    ['All', [], 'usersRefAll'],
    [undefined, ['EN'], 'usersRefAllLanguage'],
    [undefined, [], 'usersRefAll'],
  ])('genderPref %p with codes %p uses %s', (genderPref, codes, name) => {
    const viewer = {
      id: 'me',
      match_setting: genderPref === undefined ? {} : { genderPref },
      langLearningArray: codes,
    };
    expect(chooseCandidateQuery(viewer)).toBe(name);
  });
});

describe('acceptsCandidate', () => {
  // Coordinates are strings here, while the deck's default place uses numbers; the distance test
  // has to take both.
  const viewer = {
    id: 'me',
    location: { latitude: '48.85', longitude: '2.35' },
    ...prefs({ ageMinPref: 25, ageMaxPref: 30, distancePref: 500 }),
  };
  // Roughly 390 km from the viewer, inside the limit of 500; the other place is thousands of km
  // beyond it.
  const lyon = { latitude: '45.76', longitude: '4.84' };
  const tokyo = { latitude: '35.68', longitude: '139.69' };
  // The rows differ from the first one in a single respect, so each refusal has one cause. An
  // empty birthday is not replaced by the default, which is for an absent one; it counts as 18 and
  // falls below the minimum of 25.
  it.each([
    ['in range and near', { id: 'x', birthday: yearsAgo(27), location: lyon }, true],
    ['the viewer', { id: 'me', birthday: yearsAgo(27), location: lyon }, false],
    ['swiped recently', { id: 'old', birthday: yearsAgo(27), location: lyon }, false],
    ['too young', { id: 'x', birthday: yearsAgo(24), location: lyon }, false],
    ['on the upper age bound', { id: 'x', birthday: yearsAgo(30), location: lyon }, true],
    ['too far', { id: 'x', birthday: yearsAgo(27), location: tokyo }, false],
    ['with an empty birthday (18)', { id: 'x', birthday: '', location: lyon }, false],
  ])('%s: %p', (_label, profile, accepted) => {
    expect(acceptsCandidate(viewer, withDeckDefaults(profile), new Set(['old']))).toBe(accepted);
  });

  it('a profile without birthday or place takes the defaults, and 99999 admits every distance', () => {
    const profile = withDeckDefaults({ id: 'x' });
    expect(profile).toMatchObject({
      birthday: DEFAULT_BIRTHDAY,
      location: { latitude: 0, longitude: 0, city: null, country: null },
    });
    // About 14,900 km from 0, 0. No two places on Earth are much more than 20,000 km apart, so
    // 99999 never excludes anyone.
    const far = { id: 'v', location: { latitude: '-45', longitude: '170' }, ...prefs({}) };
    expect(acceptsCandidate(far, profile, new Set())).toBe(true);
    // A viewer without a place is placed at 0, 0 too.
    expect(acceptsCandidate({ id: 'v', ...prefs({ distancePref: 2 }) }, profile, new Set())).toBe(true);
  });
});

/**
 * A profile that passes the completeness filter unless fields says otherwise; fields is spread
 * last, so it can override any default.
 */
function user(id: string, elo: number, fields: Record<string, unknown> = {}) {
  return { id, isComplete: true, eloScore: elo, birthday: '1995-05-05', gender: 'Female', ...fields };
}

describe('CandidateDeck', () => {
  // Builds a deck that records every state it reports; ids reads the latest, or gives an empty
  // list before the first report. The deck gets the same viewer object at each load, so a test
  // changes the settings by mutating it.
  function start(viewer: Record<string, unknown>) {
    const states: DeckState[] = [];
    const deck = new CandidateDeck(
      () => viewer,
      (s) => states.push(s),
    );
    return { deck, ids: () => (states.at(-1)?.profilsFind ?? []).map((p) => p.id) };
  }

  it('deals complete profiles best rated first, leaving out the viewer and recent swipes; "Both" keeps only "Both"', async () => {
    const { dbBackend } = await loggedPlatform('me');
    seedDocs(dbBackend, {
      'users/me': user('me', 3000, { gender: 'Both' }),
      'users/a': user('a', 2100, { gender: 'Both' }),
      'users/b': user('b', 2200, { gender: 'Both' }),
      'users/c': user('c', 2300, { gender: 'Male' }),
      'users/d': user('d', 2400, { gender: 'Both', isComplete: false }),
      'users/e': user('e', 2500, { gender: 'Both' }),
      'swipes/s1': { author: 'me', swipedProfile: 'e', type: 'dislike', dateSwipe: { $time: [1, 0] } },
    });
    const { deck, ids } = start({ id: 'me', ...prefs({ genderPref: 'Both' }), langLearningArray: [] });
    await deck.load();
    // Of the six, c has another gender, d is incomplete, e was swiped and me is the viewer. That
    // leaves b at 2200 ahead of a at 2100.
    expect(ids()).toEqual(['b', 'a']);
    // Starts at 50 and grows by 50 when a load completes.
    expect(deck.limit).toBe(100);
  });

  it('reloads from the first page under the new settings when they change', async () => {
    const { dbBackend } = await loggedPlatform('me');
    const docs: Record<string, Record<string, unknown>> = {};
    // Even numbers are Female and odd ones Male, with the rating falling as i grows: u0 is the
    // best of all, u1 the best Male, and there are 30 Males.
    for (let i = 0; i < 60; i++)
      docs[`users/u${i}`] = user(`u${i}`, 3000 - i, { gender: i % 2 ? 'Male' : 'Female' });
    seedDocs(dbBackend, docs);
    const viewer: Record<string, unknown> = { id: 'me', ...prefs({}), langLearningArray: [] };
    const { deck, ids } = start(viewer);
    await deck.load();
    expect(ids()).toHaveLength(50);
    expect(ids()[0]).toBe('u0');

    viewer.match_setting = prefs({ genderPref: 'Male' }).match_setting;
    // The list is emptied and the cursor reset first. Otherwise the 50 old profiles would stay in
    // front, and the Males of the first page would be skipped.
    await deck.reload();
    expect(ids()[0]).toBe('u1');
    expect(ids()).toHaveLength(30);
  });

  it('reads on by itself past a full page that keeps nobody, and a swipe that empties the list loads again', async () => {
    const { dbBackend } = await loggedPlatform('me');
    const docs: Record<string, Record<string, unknown>> = {};
    // The 50 best rated are too old for the viewer.
    for (let i = 0; i < 50; i++) docs[`users/o${i}`] = user(`o${i}`, 3000 - i, { birthday: '1950-01-01' });
    docs['users/y0'] = user('y0', 1000);
    seedDocs(dbBackend, docs);
    const { deck, ids } = start({ id: 'me', ...prefs({ ageMaxPref: 40 }), langLearningArray: [] });
    // The first page is full at 50 and keeps nobody, so the same load reads a second page. That
    // one holds a single profile, y0, and ends the load.
    await deck.load();
    expect(ids()).toEqual(['y0']);

    deck.swiped('y0');
    // swiped starts the next load without returning its promise, so the test has to let it finish.
    await settle();
    // The next page came back empty; the cursor went back to the start.
    expect(ids()).toEqual([]);
    // No swipe record was written, so the id survives the reread of recent swipes only because the
    // deck remembers its own swipes.
    expect(deck.swipedArray[0]).toBe('y0');
  });

  it('drops the answer of a load overtaken by a reload', async () => {
    const { dbBackend } = await loggedPlatform('me');
    seedDocs(dbBackend, {
      'users/a': user('a', 2000, { gender: 'Male' }),
      'users/b': user('b', 1900, { gender: 'Female' }),
    });
    const viewer: Record<string, unknown> = { id: 'me', ...prefs({}), langLearningArray: [] };
    const { deck, ids } = start(viewer);
    // Not awaited: this load is still waiting for the recent swipes when the reload raises the
    // generation. It then finds its number outdated and returns, where otherwise it would append
    // its own results to the list.
    const first = deck.load();
    viewer.match_setting = prefs({ genderPref: 'Female' }).match_setting;
    const second = deck.reload();
    // Waits for the outdated load too, so a late answer from it would show up in the ids.
    await Promise.all([first, second]);
    expect(ids()).toEqual(['b']);
  });
});
