/*
 * Checks the block list from the stored document up to the store and the filter for lists. The
 * first group reads documents through getBlockList on a plain memory platform. The second uses
 * socialWorld, signs in with a starting list, and compares the database with the store after each
 * block or unblock, since the two must stay equal.
 */
import { toggleBlock, unblockUser } from '../app/session/blocks';
import { getStore } from '../app/store';
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { seedDb, signInAs } from '../test/seedUser';
import { getBlockList, withoutBlocked } from './blocks';
import { settle, socialWorld } from './socialTestKit';

let platform: MemoryPlatform;

beforeEach(() => {
  platform = createMemoryPlatform();
  setPlatform(platform);
});

describe('getBlockList', () => {
  it('creates a missing list once, empty, and answers an empty list', async () => {
    await signInAs(platform, 'u1');
    await expect(getBlockList('u1')).resolves.toEqual([]);
    // Reading after settle keeps the check independent of whether getBlockList waits for its own
    // write.
    await settle();
    const snap = await platform.db.doc('blockedUsers', 'u1').get();
    expect(snap.data()).toEqual({ list: [] });
  });

  // The document of u3 exists but has no list field. It must read as empty and keep its content,
  // unlike a missing document, which gets created.
  it('answers the stored entries, and an empty list for a document without one, writing nothing', async () => {
    const entry = { id: 'u2', firstName: 'Bo', profilePictureURL: '' };
    await seedDb(platform)
      .doc('blockedUsers', 'u1')
      .set({ list: [entry] });
    await seedDb(platform).doc('blockedUsers', 'u3').set({ other: true });
    // Each reads the own list, as a signed-in user does.
    await signInAs(platform, 'u1');
    await expect(getBlockList('u1')).resolves.toEqual([entry]);
    await signInAs(platform, 'u3');
    await expect(getBlockList('u3')).resolves.toEqual([]);
    await settle();
    expect((await platform.db.doc('blockedUsers', 'u3').get()).data()).toEqual({ other: true });
  });
});

/**
 * Exactly the three fields that a stored entry holds.
 */
const bob = { id: 'bob', firstName: 'Bob', profilePictureURL: 'b.jpg' };
const carl = { id: 'carl', firstName: 'Carl', profilePictureURL: 'c.jpg' };

describe('block list', () => {
  it('blocks by appending the summary and unblocks by removing every entry of that id', async () => {
    const world = socialWorld();
    await world.signIn({ id: 'ann' }, [carl]);
    // The extra field shows that toggleBlock picks the summary fields and does not store the
    // object it is given.
    const withBio: typeof bob & { bio: string } = { ...bob, bio: 'not copied' };
    await expect(toggleBlock(withBio)).resolves.toMatchObject({ type: 'blocked' });
    // The new entry goes last, after the one that was already there.
    expect(world.data('blockedUsers', 'ann')).toEqual({ list: [carl, bob] });
    expect(getStore().getState().blockedUsers).toEqual([carl, bob]);

    // A duplicate left by older data goes with the same unblock.
    getStore().dispatch({ type: 'UPDATE_BLOCKED_USERS', value: [carl, bob, bob] });
    await expect(toggleBlock(bob)).resolves.toMatchObject({ type: 'unblocked' });
    expect(world.data('blockedUsers', 'ann')).toEqual({ list: [carl] });

    // Takes just an id, where toggleBlock takes the person and decides the direction from the
    // current list.
    await expect(unblockUser('carl')).resolves.toMatchObject({ type: 'unblocked' });
    expect(getStore().getState().blockedUsers).toEqual([]);
  });

  it('a failed write leaves the stored list and the store as they were', async () => {
    const world = socialWorld();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await world.signIn({ id: 'ann' }, [carl]);
    await seedDb(world.platform)
      .doc('blockedUsers', 'ann')
      .set({ list: [carl] });
    // Staged after the seeding, so that the failure hits the write of the block and not the seed.
    world.dbBackend.failNextCommit();
    await expect(toggleBlock(bob)).resolves.toEqual({ type: 'failed' });
    expect(world.data('blockedUsers', 'ann')).toEqual({ list: [carl] });
    expect(getStore().getState().blockedUsers).toEqual([carl]);
  });

  // The caller says where a row keeps its id, so rows of different shapes can be filtered. A row
  // without an id matches nobody and stays, and an empty block list keeps all rows.
  it('hides only the people of the list, by the id each list names', () => {
    const rows = [{ user: { id: 'bob' } }, { user: { id: 'dan' } }, { user: {} }];
    expect(withoutBlocked(rows, [bob], (row) => row.user.id)).toEqual([
      { user: { id: 'dan' } },
      { user: {} },
    ]);
    expect(withoutBlocked(rows, [], (row) => row.user.id)).toEqual(rows);
  });
});
