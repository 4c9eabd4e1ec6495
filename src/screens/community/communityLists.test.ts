/*
 * Tests the rules behind the All and New user lists: which query is chosen, which users are kept,
 * how the first page is sorted, and how paging behaves. The choosing, filtering and sorting
 * functions are called directly. The paging tests run a real list controller with the community
 * options over an in-memory database. A page holds ten users, and most expected lengths follow
 * from that.
 */
import { setPlatform } from '../../platform';
import { createMemoryBackend, type MemoryBackend } from '../../platform/db/memory';
import type { UserData } from '../../services/users';
import type { DbBackend } from '../../shared/db/protocol';
import { platformWithView, yearsAgo } from '../../test/signedInPlatform';
import ListController from '../../utils/ListController';
import {
  ALL_USERS,
  buildQuery,
  chooseQuery,
  communityListOptions,
  defaultAvatarLink,
  keepsUser,
  type ListVariant,
  NEW_USERS,
  sortByRoses,
} from './communityLists';

let backend: MemoryBackend;
/** The viewer's judged view of the database, through which the lists read. */
let judged: DbBackend;

beforeEach(async () => {
  backend = createMemoryBackend();
  // The lists find their database through the installed platform. The judged view is kept as well,
  // so that a test can count the queries passing through it.
  const made = await platformWithView('me', { dbBackend: backend });
  judged = made.judged;
  setPlatform(made.platform);
});

/**
 * Wide defaults that leave nobody out; a test narrows just the fields it is about.
 */
const settings = (fields: Record<string, unknown> = {}) => ({
  genderPref: 'All',
  ageMinPref: 18,
  ageMaxPref: 100,
  distancePref: 99999,
  kinksPref: [],
  ...fields,
});

/**
 * Users are complete and have a picture unless told otherwise, so neither the query nor the
 * picture rule for later pages drops them by accident.
 */
function seed(users: Record<string, unknown>[]) {
  backend.applyNow(
    users.map((u) => ({
      kind: 'set' as const,
      path: ['users', String(u.id)],
      data: { isComplete: true, profilePictureURL: 'https://p/x.jpg', ...u },
    })),
  );
}

/** n users with falling lastCo and created_at, named prefix00, prefix01... */
const many = (prefix: string, n: number, fields: Record<string, unknown> = {}, from = 1000) =>
  Array.from({ length: n }, (_, i) => ({
    id: `${prefix}${String(i).padStart(2, '0')}`,
    lastCo: from - i,
    created_at: from - i,
    ...fields,
  }));

describe('chooseQuery', () => {
  // Learning codes matter to the All list alone, and not when the preference is 'All'. 'Both'
  // still selects by gender, while a missing or unknown preference does not.
  it.each([
    ['Male', ['EN'], 'usersRefAllLanguageGender', 'usersRefGender'],
    ['Both', [], 'usersRefGender', 'usersRefGender'],
    [undefined, ['EN'], 'usersRefAllLanguage', 'usersRefAll'],
    [undefined, [], 'usersRefAll', 'usersRefAll'],
    ['All', ['EN'], 'usersRefAll', 'usersRefAll'],
    ['Robot', [], 'usersRefAll', 'usersRefAll'],
  ])('gender %s with codes %j: All list %s, New list %s', (genderPref, codes, all, fresh) => {
    // The undefined case is built as settings without the key, as for a viewer who never chose.
    const viewer = {
      match_setting: genderPref === undefined ? {} : { genderPref },
      langLearningArray: codes,
    } as unknown as UserData;
    expect(chooseQuery(ALL_USERS, viewer)).toBe(all);
    expect(chooseQuery(NEW_USERS, viewer)).toBe(fresh);
  });

  it('tests only gender and the first ten learning codes', async () => {
    // FR is the tenth code and K the eleventh, so maleFr matches and maleEleventh does not. The
    // woman fails on gender, and maleNone has no languages to match.
    seed([
      { id: 'maleFr', gender: 'Male', langArray: ['FR'], lastCo: 5 },
      { id: 'maleEleventh', gender: 'Male', langArray: ['K'], lastCo: 4 },
      { id: 'femaleFr', gender: 'Female', langArray: ['FR'], lastCo: 3 },
      { id: 'maleNone', gender: 'Male', lastCo: 2 },
    ]);
    const viewer = {
      match_setting: settings({ genderPref: 'Male' }),
      langLearningArray: ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I', 'FR', 'K'],
    };
    // The query runs without the keepsUser filter, so the result shows what the database
    // conditions alone select.
    const snap = await buildQuery(ALL_USERS, viewer, chooseQuery(ALL_USERS, viewer)).get();
    expect(snap.docs.map((d) => d.id)).toEqual(['maleFr']);
  });
});

describe('keepsUser', () => {
  // A viewer of 30 who accepts ages 25 to 40 within a distance of 100.
  const viewer = {
    id: 'me',
    birthday: yearsAgo(30),
    match_setting: settings({ ageMinPref: 25, ageMaxPref: 40, distancePref: 100 }),
    location: { latitude: '48.85', longitude: '2.35' },
  };
  // Less than two kilometres from the viewer, so distance does not decide unless a case replaces
  // the location.
  const paris = { latitude: '48.86', longitude: '2.34' };
  // The base user passes every test, so a rejected case is rejected for the fields it changes.
  const listed = (fields: UserData): UserData => ({
    id: 'x',
    birthday: yearsAgo(30),
    match_setting: settings(),
    location: paris,
    profilePictureURL: 'https://p/x.jpg',
    ...fields,
  });

  // The upper age bound is inclusive. A user lacking a location or match settings skips the age
  // test, which is why someone of 60 is kept. An empty birthday counts as 18 and falls below the
  // minimum of 25. The far user is nearly nine degrees of latitude away, several hundred
  // kilometres beyond the limit.
  it.each<[string, UserData, boolean]>([
    ['a user in range', listed({}), true],
    ['a blocked user', listed({ id: 'blocked' }), false],
    ['one too young', listed({ birthday: yearsAgo(24) }), false],
    ['one at the upper bound', listed({ birthday: yearsAgo(40) }), true],
    ['one too far', listed({ location: { latitude: '40.0', longitude: '2.35' } }), false],
    [
      'one without a location, out of age range',
      listed({ location: undefined, birthday: yearsAgo(60) }),
      true,
    ],
    [
      'one without match settings, out of age range',
      listed({ match_setting: undefined, birthday: yearsAgo(60) }),
      true,
    ],
    ['an empty birthday, tested as 18', listed({ birthday: '' }), false],
    ['one with no coordinates against a viewer that has them', listed({ location: {} }), true],
  ])('%s', (_label, user, kept) => {
    expect(
      keepsUser(ALL_USERS, viewer, [{ id: 'blocked', firstName: '', profilePictureURL: '' }], user, false),
    ).toBe(kept);
  });

  // An empty location object, unlike a missing one, leaves the age test on. With a minimum of 18,
  // the empty birthday passes as 18 and the user of 17 does not; even a distance limit of 2
  // excludes nobody between two empty places.
  it('lets age alone decide between two empty places', () => {
    const nowhere = { ...viewer, location: {}, match_setting: settings({ ageMinPref: 18, distancePref: 2 }) };
    expect(keepsUser(ALL_USERS, nowhere, [], listed({ location: {}, birthday: '' }), false)).toBe(true);
    expect(keepsUser(ALL_USERS, nowhere, [], listed({ location: {}, birthday: yearsAgo(17) }), false)).toBe(
      false,
    );
  });

  // The picture rule holds for later pages of the All list: the default avatar and a missing field
  // are dropped, an empty string is kept. The viewer has no settings, so no other rule interferes.
  it.each<[string, ListVariant, unknown, boolean, boolean]>([
    ['All, first page, default avatar', ALL_USERS, defaultAvatarLink(), false, true],
    ['All, later page, default avatar', ALL_USERS, defaultAvatarLink(), true, false],
    ['All, later page, no picture field', ALL_USERS, undefined, true, false],
    ['All, later page, empty picture', ALL_USERS, '', true, true],
    ['New, later page, default avatar', NEW_USERS, defaultAvatarLink(), true, true],
  ])('%s', (_label, variant, picture, laterPage, kept) => {
    const user = { id: 'x', profilePictureURL: picture } as UserData;
    expect(keepsUser(variant, {}, [], user, laterPage)).toBe(kept);
  });
});

it('orders by roses, users without roses last, ties in query order', () => {
  // The two users with five roses stand in query order, and the sort must keep them so; the one
  // without roses starts second and must end last.
  const users = [
    { id: 'five', roses: 5 },
    { id: 'none' },
    { id: 'twelve', roses: 12 },
    { id: 'fiveB', roses: 5 },
  ];
  expect(sortByRoses(users).map((u) => u.id)).toEqual(['twelve', 'five', 'fiveB', 'none']);
});

describe('the community lists', () => {
  // The viewer is handed over through a getter on the same object, so a test can change its
  // settings between two loads. Callbacks do nothing because the tests read the controller's state
  // directly.
  function list(variant: ListVariant, viewer: UserData = { id: 'me' }, blocked: string[] = []) {
    const list = new ListController<UserData>(
      { onChange: () => {}, onError: () => {} },
      communityListOptions(variant, {
        viewer: () => viewer,
        blockedUsers: () => blocked.map((id) => ({ id, firstName: '', profilePictureURL: '' })),
      }),
    );
    const state = () => list.state;
    const ids = () => state().items.map((u) => u.id);
    return { list, state, ids };
  }

  // Roses rise as lastCo falls, so a09, last in the query's first page, comes out on top. The user
  // with 99 roses arrives on the second page and stays behind the first ten.
  it('re-sorts only the first page of the All list, and pages on in query order', async () => {
    seed([
      ...many('a', 10, {}, 1000).map((u, i) => ({ ...u, roses: i })),
      { id: 'later1', lastCo: 1, roses: 99 },
      { id: 'later2', lastCo: 0, roses: 1 },
    ]);
    const all = list(ALL_USERS);
    await all.list.refresh();
    expect(all.ids().slice(0, 3)).toEqual(['a09', 'a08', 'a07']);
    expect(all.state().hasMore).toBe(true);
    await all.list.pages.loadMore();
    expect(all.ids().slice(10)).toEqual(['later1', 'later2']);
    // The second page brought two users, fewer than a full page, which ends the list.
    expect(all.state().hasMore).toBe(false);

    // The New list keeps the query's order: a00 leads with no roses at all.
    const fresh = list(NEW_USERS);
    await fresh.list.refresh();
    expect(fresh.ids().slice(0, 3)).toEqual(['a00', 'a01', 'a02']);
  });

  it('continues the query of the latest first page, whatever the settings became since', async () => {
    seed([...many('m', 12, { gender: 'Male' }, 1000), ...many('f', 5, { gender: 'Female' }, 500)]);
    const viewer: UserData = { id: 'me', match_setting: settings({ genderPref: 'Male' }) };
    const l = list(ALL_USERS, viewer);
    await l.list.refresh();
    // Changed between the first page and the next one. The paging must go on with the query for
    // men, giving 10 + 2 = 12.
    viewer.match_setting = settings({ genderPref: 'All' });
    await l.list.pages.loadMore();
    expect(l.ids()).toHaveLength(12);
    expect(l.ids().every((id) => String(id).startsWith('m'))).toBe(true);
    // A refresh takes up the new settings: 10 on the first page and 7 on the second make all 17.
    await l.list.refresh();
    await l.list.pages.loadMore();
    expect(l.ids()).toHaveLength(17);
  });

  it('moves past a blocked user and lists users tied across a page boundary', async () => {
    // Twelve users tie at the same lastCo, so the page boundary falls inside the tie. A cursor on
    // that value alone would pass over the last two. The first ten include the blocked t03,
    // leaving 9; the next three bring the total to 12.
    seed([...many('t', 12, { lastCo: 7 }), { id: 'older', lastCo: 1 }]);
    const l = list(ALL_USERS, { id: 'me' }, ['t03']);
    await l.list.refresh();
    expect(l.ids()).toHaveLength(9);
    await l.list.pages.loadMore();
    expect(l.ids()).toHaveLength(12);
    expect(new Set(l.ids()).size).toBe(12);
    expect(l.ids()).not.toContain('t03');
    expect(l.ids()).toContain('older');
  });

  it('reads on by itself past full pages that keep nobody, until someone shows', async () => {
    seed([...many('blocked', 100, {}, 1000), { id: 'found', lastCo: 1 }]);
    const blocked = many('blocked', 100).map((u) => u.id);
    const l = list(ALL_USERS, { id: 'me' }, blocked);
    let reads = 0;
    const runQuery = judged.runQuery.bind(judged);
    // Replaced on the object the installed platform already reads through, so the list's queries
    // are counted.
    judged.runQuery = (spec) => {
      reads += 1;
      return runQuery(spec);
    };
    await l.list.start();
    // Ten pages of nobody, more than one load reads past, and the page that ends the list.
    for (let i = 0; i < 100 && l.ids().length === 0; i++) await new Promise((r) => setTimeout(r, 0));
    expect(l.ids()).toEqual(['found']);
    expect(l.state().hasMore).toBe(false);
    // Ten full pages of blocked users and one page with the found user: nothing is read twice, and
    // nothing after the end.
    expect(reads).toBe(11);
  });

  it('empties the list on a refresh that keeps nobody', async () => {
    seed(many('u', 3));
    const l = list(ALL_USERS);
    await l.list.refresh();
    expect(l.ids()).toHaveLength(3);
    // Users no longer complete drop out of the query, so the refresh finds nobody. The old rows
    // must go and not be kept as they are after a failed read.
    backend.applyNow(
      many('u', 3).map((u) => ({
        kind: 'update' as const,
        path: ['users', u.id],
        data: { isComplete: false },
      })),
    );
    // Not awaited yet, so the refreshing flag can be checked while the read is under way.
    const refresh = l.list.refresh();
    expect(l.state().refreshing).toBe(true);
    await refresh;
    expect(l.state()).toMatchObject({ items: [], refreshing: false, hasMore: false });
  });

  it('runs one page load at a time and drops one that a refresh overtook', async () => {
    seed(many('u', 35));
    const l = list(NEW_USERS);
    await l.list.refresh();
    // Two calls at once add a single page: 10 + 10 = 20, not 30.
    await Promise.all([l.list.pages.loadMore(), l.list.pages.loadMore()]);
    expect(l.ids()).toHaveLength(20);
    // The page load starts before the refresh and would add the third page. Its result must be
    // dropped, leaving the ten rows of the fresh first page.
    const late = l.list.pages.loadMore();
    const refresh = l.list.refresh();
    await Promise.all([late, refresh]);
    expect(l.ids()).toEqual(many('u', 10).map((u) => u.id));
  });

  it('keeps the rows and ends the refresh when a read fails', async () => {
    seed(many('u', 12));
    const l = list(NEW_USERS);
    await l.list.refresh();
    // Fails just the next read. The list still expects more afterwards, so the same page can be
    // asked for again.
    backend.failNextRead();
    await l.list.pages.loadMore();
    expect(l.state()).toMatchObject({ hasMore: true });
    expect(l.ids()).toHaveLength(10);
    backend.failNextRead();
    // A failed refresh reports false and does not reject, so callers need no catch of their own.
    await expect(l.list.refresh()).resolves.toBe(false);
    expect(l.state().refreshing).toBe(false);
    expect(l.ids()).toHaveLength(10);
    // Paging resumes from the rows that were kept: the two failures cost neither the ten rows nor
    // the place in the query, and the last two users arrive.
    await l.list.pages.loadMore();
    expect(l.ids()).toHaveLength(12);
  });
});
