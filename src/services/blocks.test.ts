import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { getBlockList } from './blocks';

let platform: MemoryPlatform;

beforeEach(() => {
  platform = createMemoryPlatform();
  setPlatform(platform);
});

describe('getBlockList', () => {
  it('creates a missing list once, empty, and answers an empty list', async () => {
    await expect(getBlockList('u1')).resolves.toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 10));
    const snap = await platform.db.doc('blockedUsers', 'u1').get();
    expect(snap.data()).toEqual({ list: [] });
  });

  it('answers the stored entries, and an empty list for a document without one, writing nothing', async () => {
    const entry = { id: 'u2', firstName: 'Bo', profilePictureURL: '' };
    await platform.db.doc('blockedUsers', 'u1').set({ list: [entry] });
    await platform.db.doc('blockedUsers', 'u3').set({ other: true });
    await expect(getBlockList('u1')).resolves.toEqual([entry]);
    await expect(getBlockList('u3')).resolves.toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect((await platform.db.doc('blockedUsers', 'u3').get()).data()).toEqual({ other: true });
  });
});
