/*
 * Exercises adding a comment and paging through comments against an in-memory platform rebuilt
 * before each test. The tests share that platform, its backend and one viewer; they store a post,
 * act through the service, then read the stored documents back, so counters are checked on the
 * post itself.
 */
import type { MemoryBackend } from '../platform/db/memory';
import type { MemoryPlatform } from '../platform/memory';
import { feedPlatform, peek, storePost } from '../test/feedFixtures';
import { seedDb } from '../test/seedUser';
import { addComment, COMMENT_PAGE, commentsQuery, readCommentsAfter } from './comments';
import type { UserData } from './users';

let platform: MemoryPlatform;
let dbBackend: MemoryBackend;
let viewer: UserData;

beforeEach(async () => {
  ({ platform, dbBackend, viewer } = await feedPlatform('viewer'));
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('addComment', () => {
  it('stores the comment as typed and raises both counters in the same commit', async () => {
    const id = await storePost(viewer);
    // Three blanks pass because `addComment` compares only with the empty string and never trims.
    expect(await addComment(id, viewer, '   ')).toEqual({ kind: 'added' });
    const comments = await platform.db.collection('feedKorrin', id, 'comments').get();
    expect(comments.docs.map((d) => d.data())).toEqual([
      expect.objectContaining({ id: 'viewer', firstName: 'VIEWER', text: '   ', active: true }),
    ]);
    // One comment adds 1 to `nbComments` and 20 to `popularity`, so these totals hold only for a
    // post that had neither yet.
    expect(peek(dbBackend, 'feedKorrin', id)).toMatchObject({ nbComments: 1, popularity: 20 });
  });

  // The posts are made by functions because this table is built before `beforeEach` has assigned
  // `viewer`.
  it.each([
    ['an empty text', 'empty', async () => storePost(viewer), ''],
    ['a deleted post', 'postGone', async () => 'gone', 'hi'],
    ['an inactive post', 'postGone', async () => storePost(viewer, { active: false }), 'hi'],
  ])('refuses %s and writes nothing', async (_case, kind, make, text) => {
    const id = await make();
    expect((await addComment(id, viewer, text)).kind).toBe(kind);
    expect((await platform.db.collection('feedKorrin', id, 'comments').get()).size).toBe(0);
  });

  it('leaves neither comment nor counter when the commit fails', async () => {
    const id = await storePost(viewer);
    dbBackend.failNextCommit('unavailable');
    expect((await addComment(id, viewer, 'hi')).kind).toBe('failed');
    expect((await platform.db.collection('feedKorrin', id, 'comments').get()).size).toBe(0);
    expect(peek(dbBackend, 'feedKorrin', id)).toMatchObject({ nbComments: 0 });
  });
});

describe('comment pages', () => {
  it('pages after the last document read, inactive ones included, until a short page', async () => {
    const id = await storePost(viewer);
    // Comments of earlier visitors.
    const coll = seedDb(platform).collection('feedKorrin', id, 'comments');
    // Newest first, the first page holds c11 to c2. The second holds c1 and c0; c1 is inactive, so
    // one row remains, and 2 documents read are fewer than 10, so the page is not full. Awaiting
    // each add keeps the times in the order of `i`.
    for (let i = 0; i < 12; i++) {
      await coll.add({
        createdAt: platform.db.fieldValue.serverTimestamp(),
        id: 'viewer',
        profilePictureURL: '',
        firstName: 'V',
        text: `c${i}`,
        active: i !== 1,
      });
    }
    const first = await commentsQuery(id).get();
    expect(first.size).toBe(COMMENT_PAGE);
    const last = first.docs[first.docs.length - 1];
    const next = await readCommentsAfter(id, last);
    expect(next.rows.map((c) => c.text)).toEqual(['c0']);
    expect(next.full).toBe(false);
  });
});
