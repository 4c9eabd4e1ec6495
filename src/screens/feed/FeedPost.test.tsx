/*
 * Exercises the composer from picking a picture to the written post, with queued picker results
 * and scripted moderation answers. Each test renders it for a signed-in viewer, acts through its
 * controls and then checks four places: the alerts shown, the files stored, the posts in the
 * database and the close callback. Refusals must leave the composer usable, and leaving during an
 * upload must publish nothing.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { translate } from '../../i18n/translate';
import type { MemoryPlatform } from '../../platform/memory';
import { cachedUser, feedPlatform } from '../../test/feedFixtures';
import { flushAsync, renderWithApp, shownAlerts } from '../../test/renderWithApp';
import FeedPost from './FeedPost';

let platform: MemoryPlatform;
let pressClose: jest.Mock;

/**
 * Builds a picker result. The size is in bytes and well under the limit by default; the file name
 * also goes into the uri.
 */
const picked = (size = 1000, fileName = 'image.jpg') => ({
  type: 'picked' as const,
  picture: { uri: `file:///cache/${fileName}`, size, width: 480, height: 640, fileName },
});

async function renderComposer() {
  ({ platform } = await feedPlatform('viewer'));
  pressClose = jest.fn();
  renderWithApp(<FeedPost pressClose={pressClose} />, { platform, state: { userData: cachedUser() } });
  await flushAsync();
}

/**
 * Reads the stored documents straight from the database, so the tests check what was published and
 * not what the composer claims.
 */
async function posts() {
  return (await platform.db.collection('feedKorrin').get()).docs.map((d) => d.data());
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

it('posts the typed text and the second of two picked pictures, then closes', async () => {
  await renderComposer();
  // The second size is exactly 5 * 1024 * 1024 bytes, the largest one accepted. Queued results are
  // handed out one per press of the photo button.
  platform.kit.queuePictures(picked(1000, 'first.png'), picked(5_242_880, 'second.jpg'));
  fireEvent.press(screen.getByTestId('post-photo'));
  await flushAsync();
  fireEvent.press(screen.getByTestId('post-photo'));
  await flushAsync();
  fireEvent.changeText(screen.getByTestId('post-text-input'), 'Sunny #beach day');
  fireEvent.press(screen.getByTestId('post-submit'));
  // A second press right after the first must not start another upload; the single post, file and
  // close call below prove it.
  fireEvent.press(screen.getByTestId('post-submit'));
  await flushAsync(30);
  expect(await posts()).toEqual([expect.objectContaining({ text: 'Sunny #beach day', hashtag: ['beach'] })]);
  // One .jpg file and no .png: the replaced first picture was not uploaded.
  expect([...platform.files.stored.keys()]).toEqual([expect.stringMatching(/^viewer_.*\.jpg$/)]);
  expect(pressClose).toHaveBeenCalledTimes(1);
});

it.each([
  ['no picture', null, 'hi', translate('You need at least a picture')],
  ['a forbidden hashtag', picked(), 'hi #fuck', translate('Your text contain not allowed hashtag')],
])('refuses %s before any upload', async (_case, pick, text, alert) => {
  await renderComposer();
  // The case without a picture skips the picker, so the composer's picture is still null on
  // submit.
  if (pick) {
    platform.kit.queuePictures(pick);
    fireEvent.press(screen.getByTestId('post-photo'));
    await flushAsync();
  }
  fireEvent.changeText(screen.getByTestId('post-text-input'), text);
  fireEvent.press(screen.getByTestId('post-submit'));
  await flushAsync();
  expect(shownAlerts(platform)).toEqual([expect.objectContaining({ title: alert })]);
  expect(platform.files.stored.size).toBe(0);
});

it('refuses a picture one byte over 5 MiB and keeps the earlier choice', async () => {
  await renderComposer();
  // 5,242,881 is one byte more than 5 * 1024 * 1024, the nearest size that must be refused.
  platform.kit.queuePictures(picked(), picked(5_242_881));
  fireEvent.press(screen.getByTestId('post-photo'));
  await flushAsync();
  fireEvent.press(screen.getByTestId('post-photo'));
  await flushAsync();
  expect(shownAlerts(platform)[0]).toMatchObject({
    title: translate('Your image is too large'),
    message: translate('We only allow 5MB max size'),
  });
  // The preview is drawn only while a picture is held, so its presence shows that the refusal did
  // not clear the first choice.
  expect(screen.getByTestId('post-preview')).toBeTruthy();
});

it.each([
  ['a moderation refusal', 'nsfw', translate('Nsfw detected')],
  ['a failed check', 500, 'Upload failed please try again'],
])('stays open with text and picture after %s, and can try again', async (_case, answer, alert) => {
  await renderComposer();
  // A number in the table stands for a failing HTTP status, a string for the body of a successful
  // check.
  platform.backend.respond(
    '/checkImage',
    typeof answer === 'number' ? { status: answer, body: {} } : { status: 200, body: answer },
  );
  platform.kit.queuePictures(picked());
  fireEvent.press(screen.getByTestId('post-photo'));
  await flushAsync();
  fireEvent.changeText(screen.getByTestId('post-text-input'), 'again');
  fireEvent.press(screen.getByTestId('post-submit'));
  await flushAsync(30);
  expect(shownAlerts(platform)[0].title).toBe(alert);
  expect(await posts()).toEqual([]);
  expect(pressClose).not.toHaveBeenCalled();
  expect(screen.getByTestId('post-preview')).toBeTruthy();

  // Only the server's answer changes here. Nothing is typed or picked again, so the second submit
  // succeeds only if text and picture were kept.
  platform.backend.respond('/checkImage', { status: 200, body: 'sfw' });
  fireEvent.press(screen.getByTestId('post-submit'));
  await flushAsync(30);
  expect(await posts()).toEqual([expect.objectContaining({ text: 'again' })]);
});

it('publishes nothing once closed by its back arrow while the picture was on its way, and drops the picture', async () => {
  ({ platform } = await feedPlatform('viewer'));
  pressClose = jest.fn();
  // Rendered here and not through the helper, because the test needs the view to unmount it later.
  const view = renderWithApp(<FeedPost pressClose={pressClose} />, {
    platform,
    state: { userData: cachedUser() },
  });
  await flushAsync();
  platform.kit.queuePictures(picked());
  fireEvent.press(screen.getByTestId('post-photo'));
  await flushAsync();
  fireEvent.changeText(screen.getByTestId('post-text-input'), 'never mind');
  fireEvent.press(screen.getByTestId('post-submit'));
  // The host closes the composer when its back arrow is pressed.
  fireEvent.press(screen.getByTestId('post-back'));
  expect(pressClose).toHaveBeenCalledTimes(1);
  // The close callback is a mock and removes nothing, so the test unmounts the composer as a host
  // would.
  view.unmount();
  await flushAsync(30);
  expect(await posts()).toEqual([]);
  // The picture sent for the abandoned post is removed again, by exactly one delete request.
  expect(platform.backend.callsTo('/deletePhoto')).toHaveLength(1);
});
