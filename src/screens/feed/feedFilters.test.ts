/*
 * Runs single rows through the "For you" and "Following" predicates, then checks the gender
 * preference, which is applied in the database query instead of in those predicates. The table
 * needs no stored posts, as its rows are built in memory; the gender test stores two and reads
 * them back.
 */
import type { MemoryPlatform } from '../../platform/memory';
import { genderFilter, readMatchPreferences } from '../../services/matchPreferences';
import { type FeedRow, newestPostsQuery, type Post, toFeedRow } from '../../services/posts';
import type { UserData, UserSummary } from '../../services/users';
import { feedPlatform, storePost } from '../../test/feedFixtures';
import { yearsAgo } from '../../test/signedInPlatform';
import { keepFollowing, keepForYou } from './feedFilters';

let platform: MemoryPlatform;
let viewer: UserData;

// Sets the limits the table is measured against: ages 25 to 35, 100 km, and "friend" as the
// followed author.
beforeEach(async () => {
  ({ platform, viewer } = await feedPlatform('viewer', {
    location: { latitude: '48.8566', longitude: '2.3522' },
    match_setting: { ageMinPref: 25, ageMaxPref: 35, distancePref: 100, genderPref: 'All', kinksPref: [] },
    followingId: ['friend'],
  }));
});

/**
 * Fits the viewer's preferences unless a case overrides a field, so a rejection can be traced to
 * that one override.
 */
const author = (id: string, extra: Partial<Post['user']> = {}): UserData => ({
  id,
  firstName: id,
  gender: 'Female',
  birthday: yearsAgo(30),
  location: { latitude: '48.86', longitude: '2.35' },
  ...extra,
});

const row = (user: UserData, fields: Partial<Post> = {}): FeedRow =>
  ({ id: 'p', active: true, user, ...fields }) as unknown as FeedRow;

const blocked: UserSummary[] = [{ id: 'blocked', firstName: '', profilePictureURL: '' }];

describe('filter chain', () => {
  // Each entry holds a name, the row, then the expected "For you" and "Following" results. The
  // distant author fails because 392 km exceeds 100; the stranger differs between the chains only
  // by not being followed.
  it.each<[string, FeedRow, boolean, boolean]>([
    ['a followed author who fits', row(author('friend')), true, true],
    ['an author not followed', row(author('stranger')), true, false],
    ['a blocked author', row(author('blocked')), false, false],
    ['an inactive post', row(author('friend'), { active: false }), false, false],
    ['the lower age edge', row(author('friend', { birthday: yearsAgo(25) })), true, true],
    ['the upper age edge', row(author('friend', { birthday: yearsAgo(35) })), true, true],
    ['one year too old', row(author('friend', { birthday: yearsAgo(36) })), false, false],
    ['an empty birthday (18)', row(author('friend', { birthday: '' })), false, false],
    [
      'an author 392 km away',
      row(author('friend', { location: { latitude: '45.764', longitude: '4.8357' } })),
      false,
      false,
    ],
    ['an author without coordinates', row(author('friend', { location: {} })), true, true],
    ['the viewer own post', row(author('viewer')), true, false],
  ])('%s', (_case, post, forYou, following) => {
    expect(keepForYou(viewer, blocked)(post)).toBe(forYou);
    // Following oneself is simulated here, so that the own post is rejected by the id comparison
    // and not for lack of a follow.
    expect(keepFollowing({ ...viewer, followingId: ['friend', 'viewer'] }, blocked)(post)).toBe(following);
  });
});

it('filters by the author gender in the query, "Both" only matching "Both"', async () => {
  await storePost(author('m', { gender: 'Male' }));
  await storePost(author('b', { gender: 'Both' }));
  const gender = genderFilter(readMatchPreferences({ match_setting: { genderPref: 'Both' } }));
  // No predicate runs on this result, so the query alone must leave out the "Male" author.
  const snap = await newestPostsQuery(gender).get();
  expect(snap.docs.map((d) => toFeedRow(d).user.id)).toEqual(['b']);
  expect(platform).toBeDefined();
});
