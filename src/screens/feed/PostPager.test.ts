/*
 * Checks which posts the two feed filter chains let through, and how PostPager turns query reads
 * into rows. The chain cases judge hand-built rows directly, with no database read. The pager
 * cases store posts first, then drive refresh and more while collecting the states sent to
 * onChange. Platform and viewer are set up anew before each test, so stored posts don't carry
 * over.
 */
import type { MemoryPlatform } from '../../platform/memory';
import { genderFilter, readMatchPreferences } from '../../services/matchPreferences';
import { type FeedRow, newestPostsQuery, type Post } from '../../services/posts';
import type { UserData, UserSummary } from '../../services/users';
import { feedPlatform, storePost } from '../../test/feedFixtures';
import { yearsAgo } from '../../test/signedInPlatform';
import { keepFollowing, keepForYou } from './feedFilters';
import PostPager, { type PagerState } from './PostPager';

let platform: MemoryPlatform;
let viewer: UserData;

// The viewer accepts ages 25 to 35 within 100 km and follows "friend"; the expected values in the
// case table follow from these numbers.
beforeEach(async () => {
  ({ platform, viewer } = await feedPlatform('viewer', {
    location: { latitude: '48.8566', longitude: '2.3522' },
    match_setting: { ageMinPref: 25, ageMaxPref: 35, distancePref: 100, genderPref: 'All', kinksPref: [] },
    followingId: ['friend'],
  }));
});

/**
 * The defaults pass age and distance: 30 years old and roughly 400 m from the viewer. A case
 * therefore overrides just the field it tests; extra is spread last so that it wins.
 */
const author = (id: string, extra: Partial<Post['user']> = {}): UserData => ({
  id,
  firstName: id,
  gender: 'Female',
  birthday: yearsAgo(30),
  location: { latitude: '48.86', longitude: '2.35' },
  ...extra,
});

/**
 * The cast allows a row with no more than the fields the filters read; a filter that starts
 * reading another field needs it added here.
 */
const row = (user: UserData, fields: Partial<Post> = {}): FeedRow =>
  ({ id: 'p', active: true, user, ...fields }) as unknown as FeedRow;

const blocked: UserSummary[] = [{ id: 'blocked', firstName: '', profilePictureURL: '' }];

describe('filter chain', () => {
  // The two booleans are the expected "For you" and "Following" answers. Both age limits are
  // inclusive: 25 and 35 pass, 36 fails. An empty birthday counts as 18 and falls below 25, while
  // missing coordinates don't exclude an author.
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
    // The viewer is put among the followed ids on purpose: the own post would then pass the follow
    // check, so its false result must come from the separate comparison with the viewer's id.
    expect(keepFollowing({ ...viewer, followingId: ['friend', 'viewer'] }, blocked)(post)).toBe(following);
  });
});

describe('PostPager', () => {
  // One limit feeds both the query and pageSize. They have to agree, because the pager calls a
  // read full when it returns at least pageSize documents.
  function pager(
    limit: number,
    keep: (row: FeedRow) => boolean,
    states: PagerState[],
    gender: string | null = null,
  ) {
    return new PostPager({
      query: () => newestPostsQuery(gender, limit),
      pageSize: () => limit,
      keep,
      onChange: (s) => states.push(s),
    });
  }

  // Stores one post after another, so a later one is newer and is read earlier by the newest-first
  // query.
  async function posts(count: number, fields: (i: number) => Partial<Post> = () => ({})) {
    for (let i = 0; i < count; i++) await storePost(author(`a${i}`), { text: `t${i}`, ...fields(i) });
  }

  // Ten documents fill the page of ten, so hasMore is true although the inactive post leaves nine
  // rows. The next read finds no documents, which is short of ten and ends the list.
  it('offers more exactly when the last read was full, not when it kept fewer', async () => {
    await posts(10, (i) => ({ active: i !== 3 }));
    const states: PagerState[] = [];
    const p = pager(10, (r) => r.active, states);
    await p.refresh();
    expect(states.at(-1)).toMatchObject({ hasMore: true });
    expect(states.at(-1)?.rows).toHaveLength(9);
    await p.more();
    expect(p.hasMore).toBe(false);
  });

  // The 20 newer "drop" posts fill ten pages of two. The refresh reads five of them and stops at
  // the limit with hasMore still true, the first more() reads the other five, and the second one
  // reaches two "keep" posts.
  it('reads on past full pages that keep nothing, at most five per trigger', async () => {
    await posts(3, () => ({ text: 'keep' }));
    await posts(20, () => ({ text: 'drop' }));
    const states: PagerState[] = [];
    const p = pager(2, (r) => r.text === 'keep', states);
    await p.refresh();
    expect(p.rows).toEqual([]);
    expect(p.hasMore).toBe(true);
    await p.more();
    expect(p.rows).toEqual([]);
    await p.more();
    expect(p.rows.map((r) => r.text)).toEqual(['keep', 'keep']);
  });

  it('empties the list when a refresh keeps nothing', async () => {
    await posts(2);
    // The predicate closes over this variable, so flipping it changes what the same pager keeps on
    // its next read.
    let keep = true;
    const states: PagerState[] = [];
    const p = pager(10, () => keep, states);
    await p.refresh();
    expect(p.rows).toHaveLength(2);
    keep = false;
    await p.refresh();
    expect(states.at(-1)?.rows).toEqual([]);
  });

  it('drops a next page that a newer first page overtook', async () => {
    await posts(4);
    const states: PagerState[] = [];
    const p = pager(2, () => true, states);
    await p.refresh();
    // Neither call is awaited yet: more() notes the current generation, then refresh() raises it
    // before any answer arrives. The late page no longer matches and is dropped; appending it
    // would give four rows.
    const more = p.more();
    const refresh = p.refresh();
    await Promise.all([more, refresh]);
    expect(p.rows).toHaveLength(2);
    expect(states.every((s) => s.rows.length === 2)).toBe(true);
  });

  it('filters by the author gender in the query, "Both" only matching "Both"', async () => {
    await storePost(author('m', { gender: 'Male' }));
    await storePost(author('b', { gender: 'Both' }));
    const states: PagerState[] = [];
    const gender = genderFilter(readMatchPreferences({ match_setting: { genderPref: 'Both' } }));
    // The predicate keeps everything, so the missing "Male" post can only have been left out by
    // the query.
    const p = pager(10, () => true, states, gender);
    await p.refresh();
    expect(p.rows.map((r) => r.user.id)).toEqual(['b']);
    expect(platform).toBeDefined();
  });
});
