/*
 * Exercises the like toggle and the saved lists against an in-memory database, checking the post,
 * the author's count, the notice and the cached user after the calls. The author starts with 4
 * likes, so expected author counts are 4 plus the likes that stand. Notice work continues after
 * togglePostLike has resolved, so cases that look at notices flush first. Cases with a second
 * liker install another device over the same backend.
 */
import { togglePostBookmark, toggleSavedHashtag } from '../app/session/saves';
import { setPlatform } from '../platform';
import type { MemoryBackend } from '../platform/db/memory';
import type { MemoryPlatform } from '../platform/memory';
import { cachedUser, deviceOf, feedPlatform, peek, storePost, storeUser } from '../test/feedFixtures';
import { bookmarkedIds, savedHashtags, togglePostLike, withSaved } from './postLikes';
import type { UserData } from './users';

let platform: MemoryPlatform;
let dbBackend: MemoryBackend;
let viewer: UserData;
let author: UserData;

const FOR_YOU = { popularity: true, notice: true };
const FOLLOWING = { popularity: false, notice: true };
/**
 * togglePostLike does not await its notice step. Waiting for setImmediate lets the promise
 * callbacks already queued run first, so the notice and its push can be checked.
 */
const flush = () => new Promise((r) => setImmediate(r));

beforeEach(async () => {
  ({ platform, dbBackend, viewer } = await feedPlatform('viewer'));
  author = await storeUser('author', { nbLikes: 4 });
  // Requesting a push logs its answer through console.info, and failures go to console.warn; both
  // are silenced here.
  jest.spyOn(console, 'info').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

type Stored = {
  nbLikes: number;
  /**
   * Optional because a post gains this field only once a like with the popularity option
   * increments it.
   */
  popularity?: number;
  active: boolean;
  arrayLiked: Record<string, { dateLike?: unknown }>;
};
const post = (id: string) => peek(dbBackend, 'feedKorrin', id) as unknown as Stored;
const user = (id: string) =>
  peek(dbBackend, 'users', id) as { nbLikes: number; bookmarkedFeedIds?: string[] };

describe('togglePostLike', () => {
  it('likes with the liker entry, counters and a notice, then unlikes it all again', async () => {
    const id = await storePost(author);
    const liked = await togglePostLike(id, viewer, FOR_YOU);
    expect(liked).toMatchObject({ kind: 'liked', nbLikes: 1 });
    await flush();
    expect(post(id)).toMatchObject({ nbLikes: 1, popularity: 10 });
    expect(post(id).arrayLiked.viewer).toMatchObject({ id: 'viewer', firstName: 'VIEWER' });
    // Checked on the stored entry because the outcome's own copy has dateLike set to undefined:
    // the server fills in the time at commit.
    expect(post(id).arrayLiked.viewer.dateLike).toBeDefined();
    expect(user('author').nbLikes).toBe(5);
    expect(peek(dbBackend, 'notifications', id)).toMatchObject({
      postId: id,
      type: 'like',
      receiverId: 'author',
      user: { id: 'viewer', username: 'viewer' },
    });
    expect(platform.backend.callsTo('/sendNotificationLikedFeed')).toHaveLength(1);

    expect(await togglePostLike(id, viewer, FOR_YOU)).toMatchObject({ kind: 'unliked', nbLikes: 0 });
    await flush();
    // The unlike takes back the same 10 popularity and deletes the viewer's key, so the map is
    // empty again.
    expect(post(id)).toMatchObject({ nbLikes: 0, popularity: 0, arrayLiked: {} });
    expect(user('author').nbLikes).toBe(4);
    expect(peek(dbBackend, 'notifications', id)).toBeNull();
  });

  it('decides on the stored post, so taps racing from one user never count twice', async () => {
    const id = await storePost(author);
    // Whichever transaction commits second sees the first one's entry and reverses it. The checks
    // therefore compare count with entries instead of fixing a number: no entry goes with 0 and 4,
    // one entry with 1 and 5.
    await Promise.all([togglePostLike(id, viewer, FOR_YOU), togglePostLike(id, viewer, FOR_YOU)]);
    const stored = post(id);
    expect(stored.nbLikes).toBe(Object.keys(stored.arrayLiked).length);
    expect(user('author').nbLikes).toBe(4 + stored.nbLikes);
  });

  it('counts two users liking at once as two', async () => {
    const id = await storePost(author);
    const other = await storeUser('other');
    const otherDevice = await deviceOf(dbBackend, 'other');
    // Without notices: a notice step runs on whichever device is installed by then.
    const counts = { ...FOLLOWING, notice: false };
    // This call must start before the switch: togglePostLike takes its database and post reference
    // before its first await, so the viewer's like stays on the viewer's device.
    const mine = togglePostLike(id, viewer, counts);
    setPlatform(otherDevice);
    await Promise.all([mine, togglePostLike(id, other, counts)]);
    expect(post(id).nbLikes).toBe(2);
    expect(Object.keys(post(id).arrayLiked).sort()).toEqual(['other', 'viewer']);
    expect(post(id).popularity).toBeUndefined();
    expect(user('author').nbLikes).toBe(6);
  });

  it("leaves a later liker's notice when an earlier liker unlikes", async () => {
    const id = await storePost(author);
    const other = await storeUser('other');
    const otherDevice = await deviceOf(dbBackend, 'other');
    await togglePostLike(id, viewer, FOR_YOU);
    // The notice step asks for the current platform when it runs, so it has to finish before
    // another device is installed.
    await flush();
    setPlatform(otherDevice);
    await togglePostLike(id, other, FOR_YOU);
    await flush();
    setPlatform(platform);
    await togglePostLike(id, viewer, FOR_YOU);
    await flush();
    // Both likes write their notice under the post's id, so the second replaced the first. The
    // viewer's unlike then finds "other" named there and deletes nothing.
    expect(peek(dbBackend, 'notifications', id)).toMatchObject({ user: { id: 'other' } });
  });

  it('counts a like on one own post but sends no notice', async () => {
    const id = await storePost(viewer);
    await togglePostLike(id, viewer, FOR_YOU);
    await flush();
    // The viewer is liker and author at once, so the author's count still moves from 0 to 1; only
    // the notice stops, since receiver and sender are equal.
    expect(user('viewer').nbLikes).toBe(1);
    expect(peek(dbBackend, 'notifications', id)).toBeNull();
    expect(platform.backend.callsTo('/sendNotificationLikedFeed')).toHaveLength(0);
  });

  it('counts nothing on a deleted post', async () => {
    expect(await togglePostLike('gone', viewer, FOR_YOU)).toEqual({ kind: 'missing' });
    expect(user('author').nbLikes).toBe(4);
    expect(peek(dbBackend, 'notifications', 'gone')).toBeNull();
  });

  it('keeps the post active and counted when the author has no document any more', async () => {
    // The toggle reads the author's document inside the transaction and skips its update when
    // there is none. Updating a missing document would fail the whole like, and the null check
    // below shows that none gets created.
    const id = await storePost({ ...author, id: 'ghost' });
    expect(await togglePostLike(id, viewer, FOR_YOU)).toMatchObject({ kind: 'liked' });
    expect(post(id)).toMatchObject({ active: true, nbLikes: 1 });
    expect(peek(dbBackend, 'users', 'ghost')).toBeNull();
  });

  it('moves nothing when the commit fails', async () => {
    const id = await storePost(author);
    // Set after storePost so that the like's own commit is the one that fails.
    dbBackend.failNextCommit('unavailable');
    expect(await togglePostLike(id, viewer, FOR_YOU)).toMatchObject({ kind: 'failed' });
    expect(post(id).nbLikes).toBe(0);
    expect(user('author').nbLikes).toBe(4);
  });
});

describe('saved posts and hashtags', () => {
  // Saving a value already present keeps its place and adds no copy, while unsaving drops all its
  // copies: p1, p2, p1 without p1 leaves p2.
  it.each([
    [[], 'p1', true, ['p1']],
    [['p1', 'p2'], 'p3', true, ['p1', 'p2', 'p3']],
    [['p1', 'p2'], 'p1', true, ['p1', 'p2']],
    [['p1', 'p2', 'p1'], 'p1', false, ['p2']],
    [['p2'], 'p1', false, ['p2']],
  ])('%j with %s saved %s gives %j', (list, id, saved, expected) => {
    expect(withSaved(list, id, saved)).toEqual(expected);
  });

  it('creates the list on the first save and follows the store only after the write', async () => {
    expect(bookmarkedIds(cachedUser())).toEqual([]);
    expect(await togglePostBookmark('p1')).toBe(true);
    expect(cachedUser().bookmarkedFeedIds).toEqual(['p1']);
    expect(user('viewer').bookmarkedFeedIds).toEqual(['p1']);
    dbBackend.failNextCommit('unavailable');
    // This second tap would unsave p1. As its write fails, the result is false and the cached list
    // still holds p1.
    expect(await togglePostBookmark('p1')).toBe(false);
    expect(cachedUser().bookmarkedFeedIds).toEqual(['p1']);
  });

  // Reads the database when called, so it shows the list as it stands after the toggles.
  const saved = (field: string) => peek(dbBackend, 'users', 'viewer')?.[field];

  it.each([
    ['posts', 'bookmarkedFeedIds', togglePostBookmark, bookmarkedIds],
    ['hashtags', 'bookmark', toggleSavedHashtag, savedHashtags],
  ] as const)('keeps every one of quick taps on several %s', async (_name, field, toggle, listOf) => {
    // A save and an unsave tapped while the first write is still on its way.
    expect(await toggle('a')).toBe(true);
    expect(await toggle('b')).toBe(true);
    // True means the write succeeded, not that the value is now saved. Starting from a, b, the
    // taps add c, remove a and add d, leaving b, c, d. Writing whole lists computed from the same
    // starting state would lose some of these changes; single-entry writes keep them.
    expect(await Promise.all([toggle('c'), toggle('a'), toggle('d')])).toEqual([true, true, true]);
    expect(saved(field)).toEqual(['b', 'c', 'd']);
    expect(listOf(cachedUser())).toEqual(['b', 'c', 'd']);
  });
});
