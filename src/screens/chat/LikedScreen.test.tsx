/*
 * Exercises the likes screen against an in-memory database, from stored swipe documents to the
 * cards drawn. The setup seeds swipes and users for a viewer with id 'me', puts the matched ids in
 * the store and renders the screen over both. Reading is asynchronous, first a page of likes and
 * then the likers one by one, so a test flushes before it looks at the cards. The last test calls
 * the two text helpers directly, without rendering.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { setPlatform } from '../../platform';
import { createMemoryBackend } from '../../platform/db/memory';
import { seedDocs } from '../../services/chatTestKit';
import { createTestNavigation, createTestRoute } from '../../test/navigation';
import { picturesIn } from '../../test/pictures';
import { flushAsync, renderWithApp } from '../../test/renderWithApp';
import { platformSignedInAs } from '../../test/signedInPlatform';
import { imageAssets } from '../../theme/imageAssets';
import LikedScreen, { likedDistance, likedPlace } from './LikedScreen';

/**
 * The liker sits in idAuthor, the field the screen reads; a larger second means a newer like,
 * which comes earlier in the list.
 */
const like = (author: string, second: number) => ({
  idAuthor: author,
  swiped: 'me',
  type: 'like',
  date: { $time: [second, 0] },
});

/**
 * One backend object serves both the platform and the seeding, so the screen reads what was
 * seeded. Matches go into the store instead, where the screen looks them up.
 */
async function setup(docs: Record<string, Record<string, unknown>>, matches: string[] = []) {
  const dbBackend = createMemoryBackend();
  const platform = await platformSignedInAs('me', { dbBackend });
  setPlatform(platform);
  seedDocs(dbBackend, docs);
  return renderWithApp(
    <LikedScreen navigation={createTestNavigation()} route={createTestRoute({}, 'LikedScreen')} />,
    {
      platform,
      state: { userData: { id: 'me', matches } },
    },
  );
}

const person = (id: string) => ({
  id,
  firstName: id.toUpperCase(),
  birthday: '1990-01-01',
  profilePictureURL: '',
});
/**
 * Turns a card line such as "P0, 30" into "P0", because the age depends on the day the test runs.
 */
const names = () => screen.getAllByText(/^P\d+, /).map((t) => String(t.props.children).split(',')[0]);

describe('LikedScreen', () => {
  it('without likes of the older form shows its empty text and no "Load more"', async () => {
    // This swipe names its people in author and swipedProfile, not idAuthor and swiped, so it
    // yields no card.
    await setup({
      'swipes/s1': { author: 'x', swipedProfile: 'me', type: 'like', dateSwipe: { $time: [1, 0] } },
    });
    await flushAsync();
    expect(screen.getByText('You currently have no new likes')).toBeTruthy();
    expect(screen.queryByText('Load more')).toBeNull();
  });

  it('shows likers newest first, leaves out matches, pages with "Load more" until a page gives nobody', async () => {
    const docs: Record<string, Record<string, unknown>> = {};
    for (let i = 0; i < 12; i++) {
      docs[`users/p${i}`] = person(`p${i}`);
      // Dates run from 100 for p0 down to 89 for p11, so p0 is the newest.
      docs[`swipes/l${i}`] = like(`p${i}`, 100 - i);
    }
    // Two likes by one user give two cards; the last page holds only a match.
    docs['swipes/again'] = like('p0', 50);
    docs['swipes/m'] = like('m', 10);
    await setup(docs, ['m', 'p3']);
    await flushAsync(40);
    // The first page holds the ten likes p0 to p9; p3 is a match and is passed over, which leaves
    // nine cards.
    expect(names()).toEqual(['P0', 'P1', 'P2', 'P4', 'P5', 'P6', 'P7', 'P8', 'P9']);
    fireEvent.press(screen.getByText('Load more'));
    await flushAsync(40);
    // Four likes remained: p10, p11, the second one by p0, and m, who is a match and gets no card.
    expect(names().slice(9)).toEqual(['P10', 'P11', 'P0']);
    expect(screen.getByText('Load more')).toBeTruthy();
    fireEvent.press(screen.getByText('Load more'));
    await flushAsync(40);
    // The third page is empty: the cards stay at 9 + 3 = 12 and the button goes.
    expect(screen.getAllByTestId('liked-card')).toHaveLength(12);
    expect(screen.queryByText('Load more')).toBeNull();
  });

  it('reads past a whole page of likes from matches by itself, and leaves out a liker who is gone', async () => {
    const docs: Record<string, Record<string, unknown>> = {};
    const matches: string[] = [];
    for (let i = 0; i < 10; i++) {
      matches.push(`m${i}`);
      // Ten likes from matches fill the first page exactly, so it keeps nothing and the next page
      // must be read without a press.
      docs[`swipes/m${i}`] = like(`m${i}`, 100 - i);
    }
    docs['users/p1'] = person('p1');
    // No users document is seeded for this liker, who is newer than p1 and must not hold back the
    // card after it.
    docs['swipes/gone'] = like('gone', 50);
    docs['swipes/p1'] = like('p1', 40);
    await setup(docs, matches);
    await flushAsync(40);
    expect(names()).toEqual(['P1']);
    expect(screen.queryByText('You currently have no new likes')).toBeNull();
  });

  it('covers the card of a liker without a picture with the placeholder, not its file size in a corner', async () => {
    await setup({ 'swipes/s1': like('p1', 1), 'users/p1': person('p1') });
    await flushAsync();
    // The whole list is compared, so an empty picture URL must not add a second image over the
    // placeholder.
    expect(picturesIn(screen.getByTestId('liked-card'))).toEqual([
      {
        source: imageAssets.default_profile,
        style: expect.objectContaining({ position: 'absolute', width: '100%', height: '100%' }),
      },
    ]);
  });

  it('writes the place and distance of a card, 2 km without coordinates', () => {
    expect(likedPlace({ city: 'Lyon', country: 'France' })).toBe('Lyon / France / ');
    expect(likedPlace({})).toBe('');
    expect(likedDistance({}, { latitude: '45', longitude: '4' })).toBe('2');
    expect(likedDistance({ latitude: '45', longitude: '4' }, { latitude: '45', longitude: '4' })).toBe('0');
  });
});
