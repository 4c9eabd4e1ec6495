/*
 * Checks that deleting one's own post takes its comments along, with the cloud's access rules
 * judging each delete. A fresh world signs Ann in and seeds her post with a chosen number of
 * comments; the tests then call the service and peek at the stored paths. The last test deletes
 * directly instead, to show the order the rules impose.
 */
import { rules } from '../../server/rules';
import { setPlatform } from '../platform';
import { createMemoryBackend } from '../platform/db/memory';
import { createMemoryPlatform } from '../platform/memory';
import { TEST_PASSWORD } from '../test/seedUser';
import { deleteOwnPost } from './posts';

/** A database judged by the cloud's rules; Ann signed in; her post with comments seeded around the rules. */
async function world(comments: number) {
  const dbBackend = createMemoryBackend(rules);
  const platform = createMemoryPlatform({ dbBackend });
  setPlatform(platform);
  platform.auth.directory.addAccount('ann@example.com', TEST_PASSWORD, { uid: 'ann' });
  await platform.auth.signInWithEmailAndPassword('ann@example.com', TEST_PASSWORD);
  const post = { id: 'p1', image: 'https://pictures.test/p1.jpg', user: { id: 'ann' }, text: 'hi' };
  // Authors alternate: with 3 comments, c0 and c2 are Ann's and c1 is Bob's. The post's owner
  // therefore has to remove comments written by someone else.
  dbBackend.applyNow([
    { kind: 'set', path: ['feedKorrin', 'p1'], data: { ...post, nbComments: comments } },
    ...Array.from({ length: comments }, (_, i) => ({
      kind: 'set' as const,
      path: ['feedKorrin', 'p1', 'comments', `c${i}`],
      data: { id: i % 2 ? 'bob' : 'ann', text: `comment ${i}` },
    })),
  ]);
  return { dbBackend, platform, post };
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

it.each([0, 3, 450])('removes an own post with its %i comments, none left behind', async (count) => {
  const { dbBackend, post } = await world(count);
  expect(await deleteOwnPost(post, 'ann')).toEqual({ kind: 'deleted' });
  expect(dbBackend.peek(['feedKorrin', 'p1'])).toBeNull();
  // A comment lives on its own path, so a missing post does not prove its comments are gone; each
  // is looked up. With a count of 0 the loop does nothing.
  for (let i = 0; i < count; i++)
    expect(dbBackend.peek(['feedKorrin', 'p1', 'comments', `c${i}`])).toBeNull();
});

it("leaves another user's post and its comments alone", async () => {
  const { dbBackend, post } = await world(2);
  // Ann stays signed in; only the id passed differs from the post's `user.id`.
  expect(await deleteOwnPost(post, 'bob')).toEqual({ kind: 'notOwner' });
  expect(dbBackend.peek(['feedKorrin', 'p1'])).not.toBeNull();
});

it('answers a failure, and keeps post and comments, when the commit fails', async () => {
  const { dbBackend, post } = await world(2);
  // Armed after the seeding, so the failure meets the deletion.
  dbBackend.failNextCommit();
  expect(await deleteOwnPost(post, 'ann')).toMatchObject({ kind: 'failed' });
  expect(dbBackend.peek(['feedKorrin', 'p1'])).not.toBeNull();
  expect(dbBackend.peek(['feedKorrin', 'p1', 'comments', 'c1'])).not.toBeNull();
});

it('cannot remove the comments once the post is gone, which is why they go first', async () => {
  const { platform } = await world(1);
  // Only the post goes here. c0 is Ann's own comment, yet its delete is then denied, so a deletion
  // that began with the post would strand the comments.
  await platform.db.doc('feedKorrin', 'p1').delete();
  await expect(platform.db.doc('feedKorrin', 'p1', 'comments', 'c0').delete()).rejects.toMatchObject({
    code: 'permission-denied',
  });
});
