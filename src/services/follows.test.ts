/*
 * Runs the session's follow and unfollow actions against an in-memory world and checks the results
 * in stored entries, counters, notices, pushes and the app store. Each test seeds Ann and Bob,
 * signs Ann in and acts as her. An action's answer can arrive before its notice work ends, so
 * tests settle before they look at notices or pushes. Other devices are imitated by writing
 * straight to the backend.
 */
import { actionFollow, actionUnfollow } from '../app/session/follows';
import { getStore } from '../app/store';
import { NOTIFICATIONS } from '../shared/records/notices';
import { seedDb } from '../test/seedUser';
import { getUserFollow } from './follows';
import { type SocialWorld, settle, socialWorld } from './socialTestKit';

/** Every stored notice, read around the rules. */
const notices = (world: SocialWorld) => seedDb(world.platform).collection(NOTIFICATIONS).get();

/**
 * `changes` apply to Ann's document only; Bob keeps the seeded defaults.
 */
async function twoUsers(changes: Record<string, unknown> = {}) {
  const world = socialWorld();
  const me = await world.seedUser('ann', changes);
  const bob = await world.seedUser('bob');
  await world.signIn(me);
  return { world, me, bob };
}

describe('follow graph', () => {
  it('follows in one commit: both entries, both counters, followingId, then one notice and its push', async () => {
    const { world, bob } = await twoUsers();
    await expect(actionFollow(bob)).resolves.toEqual({ type: 'following', changed: true });
    // `followUser` answers once the transaction is over; the notice and its push run on the pair's
    // chain afterwards. Without this wait the checks below could run too early.
    await settle();
    expect(world.data('follow', 'bob', 'followers', 'ann')).toMatchObject({
      id: 'ann',
      firstName: 'ANN',
      profilePictureURL: 'https://pictures.test/ann.jpg',
    });
    // The two entries mirror each other: Bob's `followers` holds Ann, and Ann's `following` holds
    // Bob.
    expect(world.data('follow', 'ann', 'following', 'bob')).toMatchObject({ id: 'bob', firstName: 'BOB' });
    expect(world.data('users', 'bob')).toMatchObject({ nbFollowers: 1 });
    expect(world.data('users', 'ann')).toMatchObject({ nbFollowing: 1, followingId: ['bob'] });
    // The store shows the values the transaction committed, so it has to agree with Ann's
    // document.
    expect(getStore().getState().userData).toMatchObject({ nbFollowing: 1, followingId: ['bob'] });

    const stored = await notices(world);
    expect(stored.docs.map((d) => d.data())).toEqual([
      {
        createdAt: expect.anything(),
        type: 'following',
        receiverId: 'bob',
        user: { profilePictureURL: 'https://pictures.test/ann.jpg', id: 'ann', username: 'ann' },
      },
    ]);
    const pushes = world.platform.backend.callsTo('/sendNotificationFollowing');
    expect(pushes).toHaveLength(1);
    expect(pushes[0].body).toMatchObject({ type: 'following', receiverId: 'bob', user: { id: 'ann' } });
    await expect(getUserFollow('ann', 'bob')).resolves.toBe(true);
  });

  it('copies both users and the notice sender from their stored documents, not from the device', async () => {
    const { world, bob } = await twoUsers();
    // Both renamed elsewhere since this device read them.
    world.dbBackend.applyNow([
      { kind: 'update', path: ['users', 'ann'], data: { firstName: 'Annie', username: 'annie' } },
      { kind: 'update', path: ['users', 'bob'], data: { profilePictureURL: 'https://pictures.test/b2.jpg' } },
    ]);
    // `bob` is still the object seeded before the rename, with the old picture. Only its id may
    // count, or the old picture would end up in the entry.
    await actionFollow(bob);
    await settle();
    expect(world.data('follow', 'bob', 'followers', 'ann')).toMatchObject({ firstName: 'Annie' });
    expect(world.data('follow', 'ann', 'following', 'bob')).toMatchObject({
      firstName: 'BOB',
      profilePictureURL: 'https://pictures.test/b2.jpg',
    });
    const notices = await seedDb(world.platform).collection('notifications').get();
    expect(notices.docs[0]?.get('user')).toMatchObject({ id: 'ann', username: 'annie' });
  });

  it('follow, unfollow, follow leaves one entry each, one notice, and the counter one above its start', async () => {
    const { world, bob } = await twoUsers();
    await actionFollow(bob);
    // Starts while the follow's notice may still be on its way. The chain for this pair makes the
    // unfollow wait for it; otherwise the removal could find nothing and the notice would be
    // stored afterwards.
    await actionUnfollow(bob);
    await settle();
    expect(world.data('follow', 'bob', 'followers', 'ann')).toBeNull();
    expect(world.data('follow', 'ann', 'following', 'bob')).toBeNull();
    expect(world.data('users', 'bob')).toMatchObject({ nbFollowers: 0 });
    expect(world.data('users', 'ann')).toMatchObject({ nbFollowing: 0, followingId: [] });
    expect((await notices(world)).size).toBe(0);

    await actionFollow(bob);
    await settle();
    expect(world.data('users', 'bob')).toMatchObject({ nbFollowers: 1 });
    // The unfollow removed the first notice, so the second follow leaves one, not two.
    expect((await notices(world)).size).toBe(1);
  });

  it('quick reversals started without waiting end in the state of the last tap', async () => {
    const { world, bob } = await twoUsers();
    // The five actions start in the same turn and share the chain key `ann>bob`, so they run one
    // after another. Bob's count goes 1, 0, 1, 0, 1 and ends on the last follow.
    const taps = [
      actionFollow(bob),
      actionUnfollow(bob),
      actionFollow(bob),
      actionUnfollow(bob),
      actionFollow(bob),
    ];
    await Promise.all(taps);
    // The awaited answers do not cover the last follow's notice step, which is still on the chain.
    await settle();
    expect(world.data('follow', 'bob', 'followers', 'ann')).not.toBeNull();
    expect(world.data('users', 'bob')).toMatchObject({ nbFollowers: 1 });
    expect(world.data('users', 'ann')).toMatchObject({ nbFollowing: 1, followingId: ['bob'] });
    expect((await notices(world)).size).toBe(1);
  });

  it('a follow that another device already made counts once; an unfollow of someone not followed changes nothing', async () => {
    const { world, bob } = await twoUsers();
    // The other device's whole follow lands between this transaction's read and its commit.
    world.dbBackend.beforeNextCommit(() => {
      world.dbBackend.applyNow([
        { kind: 'set', path: ['follow', 'bob', 'followers', 'ann'], data: { id: 'ann' } },
        { kind: 'set', path: ['follow', 'ann', 'following', 'bob'], data: { id: 'bob' } },
        { kind: 'update', path: ['users', 'bob'], data: { nbFollowers: 1 } },
        { kind: 'update', path: ['users', 'ann'], data: { nbFollowing: 1, followingId: ['bob'] } },
      ]);
    });
    // The transaction first read no entries, but by its commit they exist. `changed: false` means
    // nothing was committed by this device; counting again would give 2 followers for one entry.
    await expect(actionFollow(bob)).resolves.toEqual({ type: 'following', changed: false });
    expect(world.data('users', 'bob')).toMatchObject({ nbFollowers: 1 });
    expect(world.data('users', 'ann')).toMatchObject({ nbFollowing: 1, followingId: ['bob'] });

    // Carl starts at 4 without an entry from Ann. A decrement made without checking the entry
    // would show as 3.
    const carl = await world.seedUser('carl', { nbFollowers: 4 });
    await expect(actionUnfollow(carl)).resolves.toEqual({ type: 'notFollowing', changed: false });
    expect(world.data('users', 'carl')).toMatchObject({ nbFollowers: 4 });
    expect(world.data('users', 'ann')).toMatchObject({ nbFollowing: 1 });
  });

  // Each row gives Ann's starting `nbFollowing`, the action and the count expected after it. A
  // follow adds exactly 1 even below zero (-3 becomes -2, not 0 or 1), while an unfollow lowers
  // only a count above zero.
  it.each([
    ['a negative count still moves by exactly one on follow', -3, 'follow', -2],
    ['an absent count becomes 1 on follow', undefined, 'follow', 1],
    ['an unfollow at 0 stays 0', 0, 'unfollow', 0],
    ['an unfollow below 0 is not lowered further', -2, 'unfollow', -2],
  ])('%s', async (_name, start, action, expected) => {
    const { world, bob } = await twoUsers({ nbFollowing: start as number });
    // The field is deleted outright, so the case runs on a document that truly lacks it.
    if (start === undefined)
      await seedDb(world.platform)
        .doc('users', 'ann')
        .update({ nbFollowing: world.platform.db.fieldValue.deleteField() });
    if (action === 'unfollow') {
      // Entries without the counters behind them, as older data may hold.
      await seedDb(world.platform).doc('follow', 'bob', 'followers', 'ann').set({ id: 'ann' });
      await seedDb(world.platform).doc('follow', 'ann', 'following', 'bob').set({ id: 'bob' });
      // `changed` reports that the removal of the entries was committed, not that the counter
      // moved: here it is true while the count stays at 0 or -2.
      await expect(actionUnfollow(bob)).resolves.toEqual({ type: 'notFollowing', changed: true });
    } else {
      await actionFollow(bob);
    }
    expect(world.data('users', 'ann')?.nbFollowing).toBe(expected);
    // The store must take the committed number; working out its own, such as 0 - 1, would drift
    // from the document.
    expect(getStore().getState().userData.nbFollowing).toBe(expected);
  });

  it('a failed commit changes nothing, sends no notice, and leaves the store as it was', async () => {
    const { world, bob } = await twoUsers();
    // Set after seeding and sign-in, so the follow's own commit is the one that fails.
    world.dbBackend.failNextCommit();
    const outcome = await actionFollow(bob);
    await settle();
    expect(outcome.type).toBe('failed');
    expect(world.data('follow', 'bob', 'followers', 'ann')).toBeNull();
    expect(world.data('users', 'bob')).toMatchObject({ nbFollowers: 0 });
    expect(getStore().getState().userData.nbFollowing).toBe(0);
    // With nothing committed, `followUser` starts no notice step, so the backend gets no call at
    // all.
    expect(world.platform.backend.calls).toHaveLength(0);
  });

  it('refuses a follow of a deleted user, of oneself and of an unusable id', async () => {
    const { world, me } = await twoUsers();
    // `gone` is a well-formed id without a user document, and `me` would make Ann follow herself.
    // `a/b` and the empty string cannot stand as one path segment.
    for (const target of [{ id: 'gone' }, me, { id: 'a/b' }, { id: '' }]) {
      expect((await actionFollow(target)).type).toBe('failed');
    }
    expect(world.data('follow', 'gone', 'followers', 'ann')).toBeNull();
    expect(world.data('users', 'ann')).toMatchObject({ nbFollowing: 0 });
  });
});
