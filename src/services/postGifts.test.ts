/*
 * Exercises diamond gifts against an in-memory database, going through the session's
 * giveDiamondsOnPost and then reading back the stored documents and the cached user. The setup
 * gives the viewer 25 gold and the author 3 roses, and the expected sums build on those two
 * numbers. A separate table at the end checks how tipAmount parses a typed entry.
 */
import { giveDiamondsOnPost } from '../app/session/postGifts';
import type { MemoryBackend } from '../platform/db/memory';
import { cachedUser, feedPlatform, peek, storePost, storeUser } from '../test/feedFixtures';
import { rosePopularity, tipAmount } from './postGifts';
import type { UserData } from './users';

let dbBackend: MemoryBackend;
let viewer: UserData;
let author: UserData;

/**
 * A popularity of 0 makes giftOnPost leave that field out of the post's credit, and refuseOwnPost
 * false lets a gift to oneself go through.
 */
const TIP = { popularity: 0, refuseOwnPost: false };

beforeEach(async () => {
  ({ dbBackend, viewer } = await feedPlatform('viewer', { gold: 25 }));
  author = await storeUser('author', { roses: 3 });
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

const doc = (...path: string[]) =>
  peek(dbBackend, ...path) as Record<string, unknown> & { user: { roses: number } };

describe('giveDiamondsOnPost', () => {
  it('takes the diamonds and credits author and post together, and the store follows', async () => {
    const id = await storePost(author);
    expect(await giveDiamondsOnPost('viewer', id, 10, TIP)).toEqual({
      kind: 'given',
      gold: 15,
      selfGift: false,
    });
    expect(doc('users', 'viewer').gold).toBe(15);
    expect(doc('users', 'author').roses).toBe(13);
    expect(doc('feedKorrin', id)).toMatchObject({ nbRoses: 10, user: { roses: 13 } });
    // The field stays absent, not 0, because no increment is written for it.
    expect(doc('feedKorrin', id).popularity).toBeUndefined();
    expect(cachedUser().gold).toBe(15);
  });

  it('accepts the whole balance and refuses one more, moving nothing', async () => {
    const id = await storePost(author);
    // 26 goes first: its refusal must leave all 25 in place for the full-balance gift that
    // follows.
    expect((await giveDiamondsOnPost('viewer', id, 26, TIP)).kind).toBe('notEnough');
    expect(doc('users', 'author').roses).toBe(3);
    expect((await giveDiamondsOnPost('viewer', id, 25, TIP)).kind).toBe('given');
    expect(doc('users', 'viewer').gold).toBe(0);
  });

  it('never overdraws under concurrent gifts', async () => {
    const id = await storePost(author);
    // Three gifts of 10 compete for 25: two fit and leave 5, which is too little for the third, so
    // the author ends at 3 + 20 = 23.
    const outcomes = await Promise.all([1, 2, 3].map(() => giveDiamondsOnPost('viewer', id, 10, TIP)));
    expect(outcomes.filter((o) => o.kind === 'given')).toHaveLength(2);
    expect(doc('users', 'viewer').gold).toBe(5);
    expect(doc('users', 'author').roses).toBe(23);
    expect(doc('feedKorrin', id).nbRoses).toBe(20);
  });

  it('lets a tip on an own post turn diamonds into own roses', async () => {
    const id = await storePost(viewer);
    expect((await giveDiamondsOnPost('viewer', id, 5, TIP)).kind).toBe('given');
    expect(doc('users', 'viewer')).toMatchObject({ gold: 20, roses: 5 });
    expect(cachedUser()).toMatchObject({ gold: 20, roses: 5 });
  });

  it('refuses a rose to an own post when asked to, and adds popularity by the size of the gift', async () => {
    const own = await storePost(viewer);
    expect((await giveDiamondsOnPost('viewer', own, 1, { popularity: 1, refuseOwnPost: true })).kind).toBe(
      'ownPost',
    );
    expect(doc('users', 'viewer').gold).toBe(25);
    const id = await storePost(author);
    await giveDiamondsOnPost('viewer', id, 10, { popularity: rosePopularity(10), refuseOwnPost: true });
    await giveDiamondsOnPost('viewer', id, 1, { popularity: rosePopularity(1), refuseOwnPost: true });
    // The gift of 10 brings 50 popularity and the single rose brings 1, hence 51, while the roses
    // add up to 10 + 1 = 11.
    expect(doc('feedKorrin', id)).toMatchObject({ nbRoses: 11, popularity: 51 });
  });

  it("refuses a gift on a post whose author's document is gone", async () => {
    // No user document is stored for "ghost", so the gift has no receiver and the giver must not
    // be charged.
    const id = await storePost({ ...author, id: 'ghost' });
    expect((await giveDiamondsOnPost('viewer', id, 10, TIP)).kind).toBe('invalid');
    expect(doc('users', 'viewer').gold).toBe(25);
    expect(doc('feedKorrin', id).nbRoses).toBe(0);
  });

  it('moves nothing when the commit fails', async () => {
    const id = await storePost(author);
    // Set after storePost, so the commit that fails is the gift's and not the setup's.
    dbBackend.failNextCommit('unavailable');
    expect((await giveDiamondsOnPost('viewer', id, 10, TIP)).kind).toBe('failed');
    expect(doc('users', 'viewer').gold).toBe(25);
    expect(cachedUser().gold).toBe(25);
  });
});

// "0.5" is above 0 but its whole part is 0, and "1e3" fails the digit pattern although Number
// would read it as 1000.
it.each<[string, number | null]>([
  ['10', 10],
  ['1.5', 1],
  ['0', null],
  ['0.5', null],
  ['', null],
  ['-3', null],
  ['abc', null],
  ['1e3', null],
  [' 7 ', 7],
])('a tip entry of %j gives %j', (entry, amount) => {
  expect(tipAmount(entry)).toBe(amount);
});
