import { removeLikeNotice, sendLikeNotice } from './notices';
import { settle, socialWorld } from './socialTestKit';

const ann = { profilePictureURL: 'a.jpg', id: 'ann', username: 'ann' };
const carl = { profilePictureURL: 'c.jpg', id: 'carl', username: 'carl' };
const post = { id: 'p1', image: 'https://pictures.test/p1.jpg', user: { id: 'bob' } };

/** Bob's post, stored with the likes of Ann and Carl: only a liker sends its author a notice. */
function likedPostWorld() {
  const world = socialWorld();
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
    const world = likedPostWorld();
    await world.signIn(ann);
    await sendLikeNotice(ann, post);
    await world.signIn(carl);
    await sendLikeNotice(carl, post);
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

    await world.signIn({ id: 'bob' });
    await sendLikeNotice({ ...ann, id: 'bob' }, post);
    expect(world.data('notifications', 'p1')).toMatchObject({ user: carl });
  });

  it('an unlike deletes the notice only when it names the unliker', async () => {
    const world = likedPostWorld();
    await world.signIn(carl);
    await sendLikeNotice(carl, post);
    await world.signIn(ann);
    await removeLikeNotice('p1', 'ann');
    expect(world.data('notifications', 'p1')).not.toBeNull();
    await world.signIn(carl);
    await removeLikeNotice('p1', 'carl');
    expect(world.data('notifications', 'p1')).toBeNull();
    await expect(removeLikeNotice('p1', 'carl')).resolves.toBeUndefined();
  });

  it('a failed push is only logged and the notice stays', async () => {
    const world = likedPostWorld();
    await world.signIn(ann);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    world.platform.backend.setOffline(true);
    await sendLikeNotice(ann, post);
    await settle();
    expect(world.data('notifications', 'p1')).toMatchObject({ user: ann });
    expect(warn).toHaveBeenCalled();
  });
});
