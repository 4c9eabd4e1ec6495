/*
 * Covers the like notice from sending to removal, against an in-memory world in which Ann and Carl
 * have liked Bob's post. The notice is stored under the post's id, so a later liker replaces the
 * earlier one, and an unlike has to check whose name it bears. Tests sign in the acting user
 * before each call and settle before they count pushes.
 */
import { removeLikeNotice, sendLikeNotice } from './notices';
import { settle, socialWorld } from './socialTestKit';

/**
 * These objects have exactly the shape and values of a notice's `user`, so they serve both for
 * signing in and as the expected result.
 */
const ann = { profilePictureURL: 'a.jpg', id: 'ann', username: 'ann' };
const carl = { profilePictureURL: 'c.jpg', id: 'carl', username: 'carl' };
const post = { id: 'p1', image: 'https://pictures.test/p1.jpg', user: { id: 'bob' } };

/**
 * The senders' stored documents, which their notices copy, and Bob's post stored with the likes of Ann and
 * Carl: only a liker sends its author a notice.
 */
async function withSenders() {
  const world = socialWorld();
  await world.seedUser('ann', { profilePictureURL: ann.profilePictureURL });
  await world.seedUser('carl', { profilePictureURL: carl.profilePictureURL });
  const like = (u: typeof ann) => ({
    id: u.id,
    firstName: u.username,
    profilePictureURL: u.profilePictureURL,
  });
  world.dbBackend.applyNow([
    {
      kind: 'set',
      path: ['feedKorrin', 'p1'],
      data: { ...post, arrayLiked: { ann: like(ann), carl: like(carl) } },
    },
  ]);
  return world;
}

describe('like notices', () => {
  it('stores one notice per post, naming the latest liker, and pushes it; none for the author', async () => {
    const world = await withSenders();
    await world.signIn(ann);
    await sendLikeNotice('ann', post);
    await world.signIn(carl);
    await sendLikeNotice('carl', post);
    const stored = world.data('notifications', 'p1');
    expect(stored).toEqual({
      postId: 'p1',
      postImage: 'https://pictures.test/p1.jpg',
      createdAt: expect.anything(),
      type: 'like',
      receiverId: 'bob',
      user: carl,
    });
    // `toEqual` ignores key order and undefined fields; this pins the exact keys and their order.
    expect(Object.keys(stored ?? {})).toEqual([
      'postId',
      'postImage',
      'createdAt',
      'type',
      'receiverId',
      'user',
    ]);
    await settle();
    // Two pushes for one stored document: each like is announced, though the second notice
    // overwrote the first.
    expect(world.platform.backend.callsTo('/sendNotificationLikedFeed')).toHaveLength(2);

    await world.signIn({ id: 'bob' });
    // Bob is the post's author, so his own like must leave Carl's notice in place.
    await sendLikeNotice('bob', post);
    expect(world.data('notifications', 'p1')).toMatchObject({ user: carl });
  });

  it('names the sender as their document holds them when it is written, and needs that document', async () => {
    const world = await withSenders();
    // The picture is a number here; the notice must then carry an empty text instead of 7.
    world.dbBackend.applyNow([
      { kind: 'update', path: ['users', 'ann'], data: { username: 'annie', profilePictureURL: 7 } },
    ]);
    await world.signIn(ann);
    await sendLikeNotice('ann', post);
    expect(world.data('notifications', 'p1')?.user).toEqual({
      profilePictureURL: '',
      id: 'ann',
      username: 'annie',
    });
    // Uses another post id, so the notice already stored for p1 cannot hide a write. The push
    // count below stays at 1, from Ann's like alone.
    await expect(sendLikeNotice('nobody', { ...post, id: 'p2' })).rejects.toThrow();
    expect(world.data('notifications', 'p2')).toBeNull();
    await settle();
    expect(world.platform.backend.callsTo('/sendNotificationLikedFeed')).toHaveLength(1);
  });

  it('an unlike deletes the notice only when it names the unliker', async () => {
    const world = await withSenders();
    await world.signIn(carl);
    await sendLikeNotice('carl', post);
    await world.signIn(ann);
    // The notice names Carl, so Ann's unlike must not take it away.
    await removeLikeNotice('p1', 'ann');
    expect(world.data('notifications', 'p1')).not.toBeNull();
    await world.signIn(carl);
    await removeLikeNotice('p1', 'carl');
    expect(world.data('notifications', 'p1')).toBeNull();
    // Removing a notice that is already gone resolves quietly, so a repeated unlike does no harm.
    await expect(removeLikeNotice('p1', 'carl')).resolves.toBeUndefined();
  });

  it('a failed push is only logged and the notice stays', async () => {
    const world = await withSenders();
    await world.signIn(ann);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Only the push backend goes offline; the database still takes the notice, so the send
    // resolves and the push fails afterwards.
    world.platform.backend.setOffline(true);
    await sendLikeNotice('ann', post);
    await settle();
    expect(world.data('notifications', 'p1')).toMatchObject({ user: ann });
    expect(warn).toHaveBeenCalled();
  });
});
