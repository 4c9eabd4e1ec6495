/*
 * Drives the live hot list with an in-memory database and a scripted answer for each day the
 * screen asks about. The shared opener stores posts of falling like counts, scripts the answers,
 * renders and waits for them to settle. Tests then read the list's data, or press a card and look
 * at the stored documents. The stale-answer test does its own setup, because it has to hold
 * answers back and release them in a chosen order.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import type { MemoryBackend } from '../../platform/db/memory';
import type { MemoryPlatform } from '../../platform/memory';
import { localMidnightMillis } from '../../services/hotPosts';
import type { UserData } from '../../services/users';
import { Timestamp } from '../../shared/db/timestamp';
import { cachedUser, feedPlatform, peek, storePost, storeUser } from '../../test/feedFixtures';
import { picturesIn } from '../../test/pictures';
import { flushAsync, renderWithApp } from '../../test/renderWithApp';
import { seedDb } from '../../test/seedUser';
import { imageAssets } from '../../theme/imageAssets';
import FeedHotScreen from './FeedHotScreen';

let platform: MemoryPlatform;
let dbBackend: MemoryBackend;
let author: UserData;

const DAY = 86_400_000;
const day = (n: number) => Timestamp.fromMillis(Date.now() - n * DAY);
const shown = (): { id: string }[] => screen.getByTestId('feed-hot').props.data;

/** Posts on day i (i days ago) with i likes less than the first; days listed in `hot` are answered "hot". */
async function open(count: number, hot: (dayIndex: number) => boolean, extra: UserData = {}) {
  // The extra fields are spread last, so a test can replace the five gold given here, as the rose
  // test does with 15.
  ({ platform, dbBackend } = await feedPlatform('viewer', { gold: 5, ...extra }));
  author = await storeUser('author', { roses: 0 });
  const days = new Map<number, number>();
  for (let i = 0; i < count; i++) {
    const created = day(i);
    // Keyed by local midnight because the lookup below uses the createdAt sent in the request,
    // which stands for a day and not for the post's exact time.
    days.set(localMidnightMillis(created.toMillis()), i);
    await storePost(author, { createdAt: created, nbLikes: 100 - i }, `p${i}`);
  }
  platform.backend.respond('/checkDailyFeedDate', (call) => {
    // A day that was not seeded becomes index -1, which the caller's predicate then judges like
    // any other index.
    const index = days.get((call.body as { createdAt: number }).createdAt) ?? -1;
    return { status: 200, body: hot(index) ? 'hot' : 'cold' };
  });
  renderWithApp(<FeedHotScreen />, { platform, state: { userData: cachedUser() } });
  await flushAsync(30);
}

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

it.each([
  [9, 12],
  [10, 10],
])('with %d hot days shows %d posts', async (hotDays, count) => {
  // The hot days are the oldest ones: with 9, p3 to p11 are hot and all 12 posts stay; with 10, p2
  // to p11 are hot and p0 and p1 drop out.
  await open(12, (i) => i >= 12 - hotDays);
  expect(shown()).toHaveLength(count);
  if (hotDays < 10) expect(shown().map((p) => p.id)).toEqual(Array.from({ length: 12 }, (_, i) => `p${i}`));
});

it('ignores answers about an older delivery of the list', async () => {
  ({ platform, dbBackend } = await feedPlatform('viewer'));
  author = await storeUser('author');
  await storePost(author, { nbLikes: 5 }, 'old');
  // Each request parks its resolver here, so the test decides when and in what order the answers
  // arrive.
  const pending: (() => void)[] = [];
  platform.backend.respond(
    '/checkDailyFeedDate',
    () => new Promise((resolve) => pending.push(() => resolve({ status: 200, body: 'cold' }))),
  );
  renderWithApp(<FeedHotScreen />, { platform, state: { userData: cachedUser() } });
  await flushAsync();
  // Hidden by moderation, which no client may do.
  await seedDb(platform).doc('feedKorrin', 'old').update({ active: false });
  await storePost(author, { nbLikes: 1 }, 'new');
  await flushAsync();
  // The newest answer first, so a stale one arriving last would win without the guard.
  for (const answer of pending.splice(0).reverse()) {
    // Flushing after each answer lets its state change land before the next one, so the arrival
    // order is really the one chosen.
    answer();
    await flushAsync();
  }
  await flushAsync();
  // An accepted stale answer would put back the rows of its own delivery, which still contain the
  // old post.
  expect(shown().map((p) => p.id)).toEqual(['new']);
});

it('gives ten roses from the rose button, paid and credited together', async () => {
  await open(1, () => true, { gold: 15 });
  fireEvent.press(screen.getByTestId('rose-button'));
  await flushAsync();
  const sheet = platform.kitStore.getState().sheets[0];
  expect(sheet.options.options).toHaveLength(5);
  // Picks the second of the five choices, the one for ten roses: the viewer's gold goes from 15 to
  // 5 and the author's roses from 0 to 10.
  sheet.resolve(1);
  await flushAsync(20);
  expect(peek(dbBackend, 'users', 'viewer')?.gold).toBe(5);
  expect(peek(dbBackend, 'users', 'author')?.roses).toBe(10);
  expect(peek(dbBackend, 'feedKorrin', 'p0')).toMatchObject({ nbRoses: 10, popularity: 50 });
});

it("likes through the shared toggle, keeping the author's count in step", async () => {
  await open(1, () => true);
  fireEvent.press(screen.getByTestId('card-like'));
  await flushAsync(20);
  expect(peek(dbBackend, 'feedKorrin', 'p0')).toMatchObject({ nbLikes: 101 });
  // The screen likes with popularity and notice both off, so the post gains no popularity field
  // and no notification is written, while its count goes from 100 to 101.
  expect(peek(dbBackend, 'feedKorrin', 'p0')?.popularity).toBeUndefined();
  expect(peek(dbBackend, 'users', 'author')?.nbLikes).toBe(1);
  expect(peek(dbBackend, 'notifications', 'p0')).toBeNull();
});

it('draws one rose on a card, its button, with the count beside it', async () => {
  await open(1, () => false);
  const card = screen.getByTestId('post-card-p0');
  // Counts the pictures that use the rose asset anywhere in the card, so a second decorative rose
  // would fail here.
  expect(picturesIn(card).filter((p) => p.source === imageAssets.rose)).toHaveLength(1);
  expect(within(card).getByTestId('hot-roses')).toHaveTextContent('0');
});
