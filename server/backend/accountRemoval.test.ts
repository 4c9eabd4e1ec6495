/*
 * Runs accountRemoval against a real DocStore in a temporary folder and checks what is left
 * afterwards. The test seeds three linked users, lets the function plan its writes from that
 * state, commits them and reads the documents back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DocStore } from '../db/store';
import { accountRemoval } from './accountRemoval';

let dir: string;
let store: DocStore;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-removal-'));
  store = new DocStore(path.join(dir, 'docs.sqlite'));
});

// The store is closed before its folder is removed, because an open database file can block the
// removal on some systems; maxRetries covers a lock that lingers.
afterEach(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Adapts the store to the two read methods accountRemoval needs, so it plans from the same data
 * the commit will change.
 */
const reader = () => ({
  get: (p: string[]) => store.getDoc(p),
  find: (collection: string[], filters = []) => store.runQuery({ collection, filters }),
});
const data = (...p: string[]) => store.getDoc(p)?.data ?? null;

it('removes the user with their posts, pictures, follow entries both ways and bid; others keep theirs', () => {
  store.seed([
    {
      path: ['users', 'ann'],
      data: { id: 'ann', profilePictureURL: 'h/ann.jpg', photos: ['h/ann.jpg', null] },
    },
    {
      path: ['users', 'bob'],
      data: { id: 'bob', nbFollowing: 1, nbFollowers: 1, followingId: ['ann', 'cat'] },
    },
    { path: ['users', 'cat'], data: { id: 'cat', nbFollowers: 0 } },
    { path: ['blockedUsers', 'ann'], data: { list: [] } },
    { path: ['bid_users', 'ann'], data: { bid: 5 } },
    { path: ['feedKorrin', 'p1'], data: { user: { id: 'ann' }, image: 'h/p1.jpg' } },
    { path: ['feedKorrin', 'p1', 'comments', 'c1'], data: { id: 'bob' } },
    { path: ['feedKorrin', 'p2'], data: { user: { id: 'bob' }, image: 'h/p2.jpg' } },
    // Bob follows Ann; Ann follows Bob and Cat.
    { path: ['follow', 'ann', 'followers', 'bob'], data: { id: 'bob' } },
    { path: ['follow', 'bob', 'following', 'ann'], data: { id: 'ann' } },
    { path: ['follow', 'ann', 'following', 'bob'], data: { id: 'bob' } },
    { path: ['follow', 'bob', 'followers', 'ann'], data: { id: 'ann' } },
    { path: ['follow', 'ann', 'following', 'cat'], data: { id: 'cat' } },
    { path: ['follow', 'cat', 'followers', 'ann'], data: { id: 'ann' } },
    { path: ['notifications', 'n1'], data: { receiverId: 'bob', user: { id: 'ann' } } },
  ]);
  // Planning only reads; nothing is deleted until the commit on the next line.
  const { writes, pictures } = accountRemoval('ann', reader());
  store.commit(writes);

  // h/ann.jpg is seeded twice, as profile picture and in photos, yet is listed once, and the null
  // photo is skipped. Sorting makes the check independent of the order of collection.
  expect(pictures.sort()).toEqual(['h/ann.jpg', 'h/p1.jpg']);
  for (const gone of [
    ['users', 'ann'],
    ['blockedUsers', 'ann'],
    ['bid_users', 'ann'],
    ['feedKorrin', 'p1'],
    ['feedKorrin', 'p1', 'comments', 'c1'],
    ['follow', 'ann', 'followers', 'bob'],
    ['follow', 'bob', 'following', 'ann'],
    ['follow', 'bob', 'followers', 'ann'],
    ['follow', 'cat', 'followers', 'ann'],
  ]) {
    expect(data(...gone)).toBeNull();
  }
  expect(data('feedKorrin', 'p2')).not.toBeNull();
  expect(data('notifications', 'n1')).not.toBeNull();
  // Bob followed Ann and was followed by her, so each counter goes from 1 to 0, and only ann
  // leaves his followingId.
  expect(data('users', 'bob')).toMatchObject({ nbFollowing: 0, nbFollowers: 0, followingId: ['cat'] });
  // A counter already at 0 is not lowered below it.
  expect(data('users', 'cat')).toMatchObject({ nbFollowers: 0 });
});
