/*
 * Mounts the comment screen for a stored post and checks paging, posting, liking and bookmarking
 * against an in-memory database. Two devices share that database: the viewer's, on which the
 * screen runs, and the author's, from which comments arrive. openDetail builds everything in order
 * (viewer, author, post, comments, render) and has to run first in each test, since it assigns the
 * variables that the other helpers and the expectations use.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { translate } from '../../i18n/translate';
import { setPlatform } from '../../platform';
import type { MemoryBackend } from '../../platform/db/memory';
import type { MemoryPlatform } from '../../platform/memory';
import { addComment } from '../../services/comments';
import { type FeedRow, type Post, postRef } from '../../services/posts';
import type { UserData } from '../../services/users';
import { cachedUser, deviceOf, feedPlatform, peek, storePost, storeUser } from '../../test/feedFixtures';
import { flushAsync, renderWithApp, shownAlerts } from '../../test/renderWithApp';
import { seedDb } from '../../test/seedUser';
import FeedComments from './FeedComments';

let platform: MemoryPlatform;
let dbBackend: MemoryBackend;
let author: UserData;

let authorDevice: MemoryPlatform;

/** A comment the author writes on their own device. */
async function commentByAuthor(postId: string, text: string) {
  // The current platform is global, so it is switched to the author's device for this one write.
  // The finally block restores the viewer's even when the write fails; otherwise the rest of the
  // test would run on the wrong device.
  setPlatform(authorDevice);
  try {
    await addComment(postId, author, text);
  } finally {
    setPlatform(platform);
  }
}

async function openDetail(comments = 0, fields: Partial<Post> = {}) {
  ({ platform, dbBackend } = await feedPlatform('viewer'));
  author = await storeUser('author');
  authorDevice = await deviceOf(dbBackend, 'author');
  const id = await storePost(author, fields);
  // Written one after the other, so that c0 is the oldest and the highest number the newest.
  for (let i = 0; i < comments; i++) await commentByAuthor(id, `c${i}`);
  // Read after the comments are stored, so the item given to the screen matches the post as it now
  // stands.
  const snap = await postRef(id).get();
  const feedItem = { ...(snap.data() as Post), id } as FeedRow;
  renderWithApp(<FeedComments feedItem={feedItem} pressClose={jest.fn()} />, {
    platform,
    state: { userData: cachedUser() },
  });
  await flushAsync();
  return id;
}

// The list draws rows in batches; what it holds is its data.
const rows = (): unknown[] => screen.getByTestId('comments-list').props.data;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

it('shows the heading and no footer for a post without comments', async () => {
  await openDetail();
  expect(screen.getByText(translate('All comments'))).toBeTruthy();
  expect(rows()).toHaveLength(0);
  expect(screen.queryByTestId('show-more-comments')).toBeNull();
});

// A page holds ten comments. Nine leave it short, which proves the end; exactly ten fill it, so
// the button is offered although nothing older exists.
it.each([
  [9, false],
  [10, true],
])('with %d comments offers more: %s', async (count, more) => {
  await openDetail(count);
  expect(rows()).toHaveLength(count);
  expect(screen.queryByTestId('show-more-comments') !== null).toBe(more);
});

it('appends older comments, and a new comment brings the list back to the newest page', async () => {
  const id = await openDetail(12);
  fireEvent.press(screen.getByTestId('show-more-comments'));
  await flushAsync();
  // The first page showed c11 to c2. The next adds c1 and c0, and being short it removes the
  // button.
  expect(rows()).toHaveLength(12);
  expect(screen.queryByTestId('show-more-comments')).toBeNull();
  await commentByAuthor(id, 'fresh');
  await flushAsync();
  // The live first page replaces all twelve rows: it now holds "fresh" and c11 to c3, ten in all.
  expect(rows()).toHaveLength(10);
  expect(screen.getByText('fresh')).toBeTruthy();
});

// The stored post counts a single comment at the end, so the refused empty attempt wrote nothing.
it('refuses an empty comment, and a posted one arrives live and clears the field', async () => {
  const id = await openDetail();
  fireEvent.press(screen.getByTestId('comment-post'));
  expect(shownAlerts(platform)).toEqual([
    expect.objectContaining({ title: translate('Please write something') }),
  ]);
  fireEvent.changeText(screen.getByTestId('comment-input'), 'Nice one');
  fireEvent.press(screen.getByTestId('comment-post'));
  await flushAsync();
  expect(screen.getByText('Nice one')).toBeTruthy();
  expect(screen.getByTestId('comment-input').props.value).toBe('');
  expect(peek(dbBackend, 'feedKorrin', id)).toMatchObject({ nbComments: 1, popularity: 20 });
});

// Adding a comment to a deleted post does not succeed, and the screen then ends its loading state
// without clearing the field, so the user's text is not lost.
it('keeps the text and enables "Post" again when the post is gone', async () => {
  const id = await openDetail();
  // The author deletes the post meanwhile.
  await seedDb(platform).doc('feedKorrin', id).delete();
  fireEvent.changeText(screen.getByTestId('comment-input'), 'Too late');
  fireEvent.press(screen.getByTestId('comment-post'));
  await flushAsync();
  expect(screen.getByTestId('comment-input').props.value).toBe('Too late');
  expect(screen.getByTestId('comment-post').props.accessibilityState.disabled).toBe(false);
});

// The second press is made after the first toggle has settled, because the heart ignores presses
// while one is running.
it('likes and unlikes from the heart, with the count of the stored post', async () => {
  const id = await openDetail();
  fireEvent.press(screen.getByTestId('post-like'));
  await flushAsync();
  expect(screen.getByTestId('post-like').props.accessibilityState.selected).toBe(true);
  expect(screen.getByTestId('post-like')).toHaveTextContent(/1/);
  fireEvent.press(screen.getByTestId('post-like'));
  await flushAsync();
  expect(screen.getByTestId('post-like').props.accessibilityState.selected).toBe(false);
  expect(peek(dbBackend, 'feedKorrin', id)).toMatchObject({ nbLikes: 0 });
});

it('saves the post among the bookmarks', async () => {
  const id = await openDetail();
  fireEvent.press(screen.getByTestId('post-bookmark'));
  await flushAsync();
  // The bookmark belongs to the cached user and not to the post, so both the stored ids and the
  // icon drawn from them are checked.
  expect(cachedUser().bookmarkedFeedIds).toEqual([id]);
  expect(screen.getByTestId('post-bookmark').props.accessibilityState.selected).toBe(true);
});
