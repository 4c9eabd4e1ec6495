/*
 * Runs the saved-hashtags screen and the grid it opens against an in-memory platform, from stored
 * posts to what is drawn. A test calls `open` first: it stores the viewer's tags and the posts,
 * then renders with one blocked user in the state. Presses are followed by a flush before the
 * checks, because reads and saves finish asynchronously. Saving is checked on both sides, in the
 * cached user and in the drawn list or star.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { MemoryPlatform } from '../../platform/memory';
import { cachedUser, feedPlatform, storePost, storeUser } from '../../test/feedFixtures';
import { createTestNavigation, createTestRoute } from '../../test/navigation';
import { flushAsync, renderWithApp } from '../../test/renderWithApp';
import BookmarkedHashtagScreen from './BookmarkedHashtagScreen';

let platform: MemoryPlatform;

const BLOCKED = [{ id: 'blocked', firstName: '', profilePictureURL: '' }];

async function open(bookmark: string[], posts: { author: string; tag: string }[]) {
  ({ platform } = await feedPlatform('viewer', { bookmark }));
  const authors = new Map<string, Record<string, unknown>>();
  // Posts are stored one after another in array order, and an author is stored once however many
  // posts it has.
  for (const { author, tag } of posts) {
    if (!authors.has(author)) authors.set(author, await storeUser(author));
    await storePost(authors.get(author) ?? {}, { hashtag: [tag], text: `#${tag}` });
  }
  renderWithApp(
    <BookmarkedHashtagScreen
      navigation={createTestNavigation()}
      route={createTestRoute({}, 'BookmarkedHashtag')}
    />,
    { platform, state: { userData: cachedUser(), blockedUsers: BLOCKED } },
  );
  await flushAsync();
}

/**
 * Takes the rows handed to the list, not the tiles drawn, so a count does not depend on how much
 * the list has rendered.
 */
const grid = (): { id: string }[] => screen.getByTestId('hashtag-grid').props.data;
const many = (n: number, author = 'a') => Array.from({ length: n }, () => ({ author, tag: 'sun' }));

// The list's wait before the next page runs on faked time; these three stay real so that
// asynchronous work can finish without moving the clock.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] }));
afterEach(() => jest.useRealTimers());

it('lists the saved tags as stored and opens the grid of a tag, matched exactly', async () => {
  await open(
    ['sun', 'Sea'],
    [
      { author: 'a', tag: 'sun' },
      { author: 'a', tag: 'sea' },
    ],
  );
  expect(screen.getAllByTestId('saved-hashtag')).toHaveLength(2);
  fireEvent.press(screen.getByTestId('see-more-Sea'));
  await flushAsync();
  expect(screen.getByText('#Sea')).toBeTruthy();
  // The one near match is stored as 'sea', so a lookup that ignored case would return a row here.
  expect(grid()).toEqual([]);
});

it('shows 19 of a full page with one blocked author, and reads the next page near the end', async () => {
  // 25 posts make a full page of 20 and a rest of 5. The blocked one is 6th from one end and 20th
  // from the other, so it falls in the first page in either order: 20 - 1 = 19.
  await open(['sun'], [...many(5), ...many(1, 'blocked'), ...many(19)]);
  fireEvent.press(screen.getByTestId('see-more-sun'));
  await flushAsync();
  expect(grid()).toHaveLength(19);
  act(() => screen.getByTestId('hashtag-grid').props.onEndReached());
  // The repeated signal must not add the page twice: 19 + 5 = 24.
  act(() => screen.getByTestId('hashtag-grid').props.onEndReached());
  await act(async () => jest.advanceTimersByTime(250));
  await flushAsync();
  expect(grid()).toHaveLength(24);
});

it('unsaving the tag in the grid empties the list behind it at once', async () => {
  await open(['sun'], many(1));
  fireEvent.press(screen.getByTestId('see-more-sun'));
  await flushAsync();
  fireEvent.press(screen.getByTestId('add-to-favorites'));
  await flushAsync();
  expect(cachedUser().bookmark).toEqual([]);
  expect(screen.queryAllByTestId('saved-hashtag')).toHaveLength(0);
  expect(screen.getByTestId('add-to-favorites').props.accessibilityState.selected).toBe(false);
  fireEvent.press(screen.getByTestId('add-to-favorites'));
  await flushAsync();
  expect(cachedUser().bookmark).toEqual(['sun']);
});

it('the framed button is one control: its text toggles the tag as its star does', async () => {
  await open(['sun'], many(1));
  fireEvent.press(screen.getByTestId('see-more-sun'));
  await flushAsync();
  expect(screen.getAllByRole('button', { name: 'Add to Favorites' })).toHaveLength(1);
  fireEvent.press(screen.getByText('Add to Favorites'));
  await flushAsync();
  expect(cachedUser().bookmark).toEqual([]);
  // The star has no press handler of its own here, so the press reaches the frame around it.
  fireEvent.press(screen.getByText('☆'));
  await flushAsync();
  expect(cachedUser().bookmark).toEqual(['sun']);
  expect(screen.getByText('★')).toBeTruthy();
});
