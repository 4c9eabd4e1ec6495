/*
 * Runs the connected following list against an in-memory platform and reads the result from the
 * data handed to the list itself. The first case covers a viewer with no one else to follow, where
 * an armed read failure serves as a tripwire. The second puts the single matching post behind
 * several pages of other authors. Each test builds its own platform before rendering, so no stored
 * posts carry over.
 */
import { screen } from '@testing-library/react-native';
import type { MemoryBackend } from '../../platform/db/memory';
import type { MemoryPlatform } from '../../platform/memory';
import type { UserData } from '../../services/users';
import { Timestamp } from '../../shared/db/timestamp';
import { cachedUser, feedPlatform, storePost, storeUser } from '../../test/feedFixtures';
import { flushAsync, renderWithApp } from '../../test/renderWithApp';
import FeedContactScreen from './FeedContactScreen';

let platform: MemoryPlatform;
let dbBackend: MemoryBackend;

const rows = (): { id: string }[] => screen.getByTestId('feed-contact').props.data;

/** Posts of `others` newest first, then one of `followed`, the oldest. */
async function seed(others: number, followed: UserData) {
  const stranger = await storeUser('stranger');
  // Posts lie one second apart, counting back from one shared moment: with others = 310, s0 is at
  // now, s309 at now minus 309 s and the followed post at now minus 310 s.
  const now = Date.now();
  for (let i = 0; i < others; i++)
    await storePost(stranger, { createdAt: Timestamp.fromMillis(now - i * 1000) }, `s${i}`);
  await storePost(followed, { createdAt: Timestamp.fromMillis(now - others * 1000) }, 'followed');
}

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

it.each([
  ['follows nobody', undefined],
  ['follows only themself', ['viewer']],
])('a viewer who %s sees an empty list with no spinner, and nothing is read', async (_name, followingId) => {
  ({ platform, dbBackend } = await feedPlatform('viewer', followingId ? { followingId } : {}));
  await seed(3, await storeUser('friend'));
  // The viewer's own post must stay out too, even when the viewer's id is in followingId.
  await storePost(cachedUser(), {}, 'own');
  // A read would take this failure; it is still waiting after the list has settled.
  dbBackend.failNextRead();
  renderWithApp(<FeedContactScreen />, { platform, state: { userData: cachedUser() } });
  await flushAsync(20);
  expect(rows()).toEqual([]);
  expect(screen.queryByTestId('list-spinner')).toBeNull();
  // This read uses up the armed failure. Had the screen read first, the failure would be gone and
  // this call would resolve.
  await expect(platform.db.collection('feedKorrin').get()).rejects.toThrow();
});

it('reads on past pages without a followed author, down to the one post of the followed author', async () => {
  ({ platform, dbBackend } = await feedPlatform('viewer', { followingId: ['friend'] }));
  // Six pages of fifty without a post of the followed author: more than one load reads at a time.
  await seed(310, await storeUser('friend'));
  renderWithApp(<FeedContactScreen />, { platform, state: { userData: cachedUser() } });
  await flushAsync(40);
  // With 50 documents a page, six pages hold s0 to s299; the seventh holds the last ten strangers'
  // posts and the match.
  expect(rows().map((r) => r.id)).toEqual(['followed']);
  expect(screen.queryByTestId('list-spinner')).toBeNull();
});
