/*
 * Renders the connected saved-posts screen over an in-memory platform and checks its paging,
 * order, gaps and retry. Saved ids and stored posts are given separately, so a test can save an id
 * whose post does not exist.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { MemoryBackend } from '../../platform/db/memory';
import type { MemoryPlatform } from '../../platform/memory';
import { cachedUser, feedPlatform, storePost } from '../../test/feedFixtures';
import { createTestNavigation, createTestRoute } from '../../test/navigation';
import { flushAsync, renderWithApp } from '../../test/renderWithApp';
import BookmarkedFeedScreen from './BookmarkedFeedScreen';

let platform: MemoryPlatform;
let dbBackend: MemoryBackend;

/**
 * The platform comes first because storePost and cachedUser depend on the signed-in user it sets
 * up. The final flush lets the load started on mount finish before a test looks at the list.
 */
async function open(ids: string[] | undefined, stored: string[]) {
  ({ platform, dbBackend } = await feedPlatform('viewer', ids ? { bookmarkedFeedIds: ids } : {}));
  for (const id of stored) await storePost(cachedUser(), {}, id);
  renderWithApp(
    <BookmarkedFeedScreen
      navigation={createTestNavigation()}
      route={createTestRoute({}, 'BookmarkedFeed')}
    />,
    {
      platform,
      state: { userData: cachedUser() },
    },
  );
  await flushAsync();
}

/**
 * Reads the list's data prop, since a FlatList may render only part of its rows.
 */
const tiles = (): { id: string }[] => screen.getByTestId('saved-posts').props.data;
const ids = (n: number) => Array.from({ length: n }, (_, i) => `p${i + 1}`);

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

it('shows nothing and no button without saved posts', async () => {
  await open(undefined, []);
  expect(tiles()).toEqual([]);
  expect(screen.queryByTestId('load-more')).toBeNull();
});

// Ten ids fill exactly one page and leave nothing over; the eleventh is what brings the button.
it.each([
  [10, 10, false],
  [11, 10, true],
])('with %d saved ids loads %d at once (more: %s)', async (count, shown, more) => {
  await open(ids(count), ids(count));
  expect(tiles()).toHaveLength(shown);
  expect(screen.queryByTestId('load-more') !== null).toBe(more);
});

// The first page takes ten ids, p11 to p2, and shows nine tiles because p5 is gone. The second
// takes only p1, also gone, so the count stays at nine and the button disappears.
it('keeps the order of saving, skips deleted posts, and loads the rest on "Load more"', async () => {
  const saved = [...ids(11)].reverse();
  await open(
    saved,
    ids(11).filter((id) => id !== 'p5' && id !== 'p1'),
  );
  expect(tiles().map((p) => p.id)).toEqual(['p11', 'p10', 'p9', 'p8', 'p7', 'p6', 'p4', 'p3', 'p2']);
  fireEvent.press(screen.getByTestId('load-more'));
  await flushAsync();
  expect(tiles()).toHaveLength(9);
  expect(screen.queryByTestId('load-more')).toBeNull();
});

// The failed page keeps its id queued, so the second press reads p11 again and appends it.
it('adds nothing when a read fails, and tries the same ids again', async () => {
  await open(ids(11), ids(11));
  dbBackend.failNextRead('unavailable');
  fireEvent.press(screen.getByTestId('load-more'));
  await flushAsync();
  expect(tiles()).toHaveLength(10);
  fireEvent.press(screen.getByTestId('load-more'));
  await flushAsync();
  expect(
    tiles()
      .map((p) => p.id)
      .at(-1),
  ).toBe('p11');
  expect(platform).toBeDefined();
});
