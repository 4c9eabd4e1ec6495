/*
 * Drives the connected "For you" list against an in-memory platform and checks both what is drawn
 * and what ends up stored. Before each case a viewer with 30 gold, an author with 2 roses and one
 * post are stored, and then the screen is rendered. The cases share that platform, database and
 * post id through module variables. Dialogs are answered through the platform's kit store, and
 * flushAsync lets the pending work finish before the expectations run.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { translate } from '../../i18n/translate';
import type { MemoryBackend } from '../../platform/db/memory';
import type { MemoryPlatform } from '../../platform/memory';
import type { UserData } from '../../services/users';
import { cachedUser, feedPlatform, peek, storePost, storeUser } from '../../test/feedFixtures';
import { flushAsync, renderWithApp, shownAlerts } from '../../test/renderWithApp';
import FeedAllScreen from './FeedAllScreen';

let platform: MemoryPlatform;
let dbBackend: MemoryBackend;
let author: UserData;
let postId: string;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  ({ platform, dbBackend } = await feedPlatform('viewer', { gold: 30 }));
  author = await storeUser('author', { roses: 2 });
  // The text has 120 characters so that it exceeds the 100 that a card shows.
  postId = await storePost(author, { text: 'x'.repeat(120) });
  renderWithApp(<FeedAllScreen />, { platform, state: { userData: cachedUser() } });
  await flushAsync();
});

afterEach(() => jest.restoreAllMocks());

/**
 * Submits through the first open number pad, so the tip control must have been pressed before this
 * is called.
 */
function submitTip(entry: string) {
  const pad = platform.kitStore.getState().numberPads[0];
  act(() => pad.onSubmit(entry));
}

/**
 * Answers the latest alert. Without an alert or a "Confirm" button it does nothing, and the
 * expectations that follow have to notice that.
 */
function confirm() {
  const alert = platform.kitStore.getState().alerts.at(-1);
  act(() => alert?.buttons.find((b) => b.text === 'Confirm')?.onPress?.());
}

it('shows the card with its text cut at 100 characters', () => {
  const card = screen.getByTestId(`post-card-${postId}`);
  expect(within(card).getByText(`${'x'.repeat(100)} ...`)).toBeTruthy();
  expect(within(card).getByTestId('post-info')).toHaveTextContent(/ \/ Female \/2 km$/);
});

it('tips the author: confirmation names the entry, the whole part is given, the card shows the new count', async () => {
  fireEvent.press(screen.getByTestId('card-tip'));
  submitTip('10.7');
  expect(shownAlerts(platform).at(-1)).toEqual({
    title: 'Are you sure to give 10.7 diamonds ?',
    message: `(- 10.7 ${translate('Diamonds')})`,
    buttons: ['Cancel', 'Confirm'],
  });
  confirm();
  await flushAsync(20);
  // The entry 10.7 counts as 10: the viewer goes from 30 to 20, the author from 2 to 12, and the
  // post from no roses to 10.
  expect(peek(dbBackend, 'users', 'viewer')?.gold).toBe(20);
  expect(peek(dbBackend, 'users', 'author')?.roses).toBe(12);
  expect(peek(dbBackend, 'feedKorrin', postId)).toMatchObject({ nbRoses: 10 });
  expect(cachedUser().gold).toBe(20);
  expect(within(screen.getByTestId('card-tip')).getByText('10')).toBeTruthy();
});

// None of these entries yields an amount, so not even the confirmation may appear.
it.each(['', '0', 'abc', '-5'])('starts nothing for the entry %j', (entry) => {
  fireEvent.press(screen.getByTestId('card-tip'));
  submitTip(entry);
  expect(shownAlerts(platform)).toEqual([]);
});

it('refuses a tip above the balance and moves nothing', async () => {
  fireEvent.press(screen.getByTestId('card-tip'));
  // One more than the 30 gold stored for the viewer. The confirmation still appears; the refusal
  // comes after it.
  submitTip('31');
  confirm();
  await flushAsync(20);
  expect(shownAlerts(platform).at(-1)?.title).toBe(translate('You do not have enough diamonds'));
  expect(peek(dbBackend, 'users', 'viewer')?.gold).toBe(30);
  expect(peek(dbBackend, 'users', 'author')?.roses).toBe(2);
});

it('likes from the card and keeps the heart idle while the toggle runs', async () => {
  fireEvent.press(screen.getByTestId('card-like'));
  // The second press comes while the first toggle is pending. Had it counted, the like would have
  // been taken back and nbLikes would not be 1.
  fireEvent.press(screen.getByTestId('card-like'));
  await flushAsync(20);
  expect(peek(dbBackend, 'feedKorrin', postId)).toMatchObject({ nbLikes: 1, popularity: 10 });
  expect(screen.getByTestId('card-like').props.accessibilityState.selected).toBe(true);
});

it('reads on by itself past full pages that the filters empty', async () => {
  const older = await storePost(author, { text: 'older and shown' });
  // These 25 inactive posts are newer than the two active ones. In pages of ten that makes two
  // full pages with nothing to show, then a third with five inactive posts, the older one and the
  // first one.
  for (let i = 0; i < 25; i++) await storePost(author, { active: false });
  renderWithApp(<FeedAllScreen />, { platform, state: { userData: cachedUser() } });
  await flushAsync(30);
  // The setup has already rendered a screen, so the last match is taken as the list of the second
  // render.
  const lists = screen.getAllByTestId('feed-all');
  const rows: { id: string }[] = lists[lists.length - 1].props.data;
  expect(rows.map((r) => r.id)).toEqual([older, postId]);
});
