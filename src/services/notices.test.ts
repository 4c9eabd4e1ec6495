import { removeLikeNotice, sendLikeNotice } from './notices';
import { settle, socialWorld } from './socialTestKit';

const ann = { profilePictureURL: 'a.jpg', id: 'ann', username: 'ann' };
const carl = { profilePictureURL: 'c.jpg', id: 'carl', username: 'carl' };
const post = { id: 'p1', image: 'https://pictures.test/p1.jpg', user: { id: 'bob' } };

/** The senders' stored documents, which their notices copy. */
async function withSenders() {
  const world = socialWorld();
  await world.seedUser('ann', { profilePictureURL: ann.profilePictureURL });
  await world.seedUser('carl', { profilePictureURL: carl.profilePictureURL });
  return world;
}

describe('like notices', () => {
  it('stores one notice per post, naming the latest liker, and pushes it; none for the author', async () => {
    const world = await withSenders();
    await sendLikeNotice('ann', post);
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
    expect(Object.keys(stored ?? {})).toEqual([
      'postId',
      'postImage',
      'createdAt',
      'type',
      'receiverId',
      'user',
    ]);
    await settle();
    expect(world.platform.backend.callsTo('/sendNotificationLikedFeed')).toHaveLength(2);

    await sendLikeNotice('bob', post);
    expect(world.data('notifications', 'p1')).toMatchObject({ user: carl });
  });

  it('names the sender as their document holds them when it is written, and needs that document', async () => {
    const world = await withSenders();
    world.dbBackend.applyNow([
      { kind: 'update', path: ['users', 'ann'], data: { username: 'annie', profilePictureURL: 7 } },
    ]);
    await sendLikeNotice('ann', post);
    expect(world.data('notifications', 'p1')?.user).toEqual({
      profilePictureURL: '',
      id: 'ann',
      username: 'annie',
    });
    await expect(sendLikeNotice('nobody', { ...post, id: 'p2' })).rejects.toThrow();
    expect(world.data('notifications', 'p2')).toBeNull();
    await settle();
    expect(world.platform.backend.callsTo('/sendNotificationLikedFeed')).toHaveLength(1);
  });

  it('an unlike deletes the notice only when it names the unliker', async () => {
    const world = await withSenders();
    await sendLikeNotice('carl', post);
    await removeLikeNotice('p1', 'ann');
    expect(world.data('notifications', 'p1')).not.toBeNull();
    await removeLikeNotice('p1', 'carl');
    expect(world.data('notifications', 'p1')).toBeNull();
    await expect(removeLikeNotice('p1', 'carl')).resolves.toBeUndefined();
  });

  it('a failed push is only logged and the notice stays', async () => {
    const world = await withSenders();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    world.platform.backend.setOffline(true);
    await sendLikeNotice('ann', post);
    await settle();
    expect(world.data('notifications', 'p1')).toMatchObject({ user: ann });
    expect(warn).toHaveBeenCalled();
  });
});
