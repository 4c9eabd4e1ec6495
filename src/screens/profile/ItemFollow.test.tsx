import { act, fireEvent, screen } from '@testing-library/react-native';
import { createMemoryBackend } from '../../platform/db/memory';
import { closeTopOverlay } from '../../platform/kit/overlayStack';
import { Timestamp } from '../../shared/db/timestamp';
import { flushAsync, renderWithApp } from '../../test/renderWithApp';
import { seedDb } from '../../test/seedUser';
import { platformSignedInAs } from '../../test/signedInPlatform';
import ItemFollow from './ItemFollow';

/**
 * Each higher number is one second older, so f00 is the newest. The padded ids make the expected
 * order easy to read.
 */
const entry = (i: number) => ({
  id: `f${String(i).padStart(2, '0')}`,
  firstName: `F${i}`,
  profilePictureURL: '',
  createdAt: Timestamp.fromMillis(1_000_000 - i * 1000),
});

async function setup(count: number, blocked: number[] = [], type = 'followers') {
  const platform = await platformSignedInAs('ann', { dbBackend: createMemoryBackend() });
  const sub = type === 'followers' ? 'followers' : 'following';
  await Promise.all(
    Array.from({ length: count }, (_, i) =>
      seedDb(platform).doc('follow', 'bob', sub, entry(i).id).set(entry(i)),
    ),
  );
  const blockedUsers = blocked.map((i) => ({ id: entry(i).id, firstName: '', profilePictureURL: '' }));
  const result = renderWithApp(<ItemFollow userId="bob" type={type} pressClose={jest.fn()} />, {
    platform,
    state: { userData: { id: 'ann' }, blockedUsers },
  });
  await flushAsync();
  return result;
}

/**
 * Returns the entry ids in the order they are drawn, so the tests check order as well as content.
 */
const shown = () =>
  screen.queryAllByTestId(/^follow-entry-/).map((n) => n.props.testID.replace('follow-entry-', ''));

describe('ItemFollow', () => {
  it('shows the newest ten, then "Load more" appends until a short page removes it', async () => {
    await setup(13);
    expect(screen.getByText('Followers')).toBeTruthy();
    expect(shown()).toHaveLength(10);
    fireEvent.press(screen.getByTestId('follow-load-more'));
    // The second press comes before the first has been answered; the list must still end with 13
    // entries and no duplicates.
    fireEvent.press(screen.getByTestId('follow-load-more'));
    await flushAsync();
    expect(shown()).toEqual(Array.from({ length: 13 }, (_, i) => entry(i).id));
    expect(screen.queryByTestId('follow-load-more')).toBeNull();
  });

  it('hides blocked people and reads on when a whole page of them keeps nothing', async () => {
    // f00 to f09 fill the first page and are all blocked, so the list has to read on without a
    // press. The second page holds f10 and f11, of which f11 is blocked too.
    await setup(12, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 11], 'following');
    expect(screen.getByText('Following')).toBeTruthy();
    expect(shown()).toEqual(['f10']);
  });

  it('follows the live first page: a newcomer heads the list, the last follower leaving empties it', async () => {
    const { platform } = await setup(1);
    await act(async () => {
      await seedDb(platform)
        .doc('follow', 'bob', 'followers', 'new')
        .set({ ...entry(0), id: 'new', createdAt: Timestamp.fromMillis(2_000_000) });
    });
    await flushAsync();
    expect(shown()).toEqual(['new', 'f00']);
    await act(async () => {
      await seedDb(platform).doc('follow', 'bob', 'followers', 'new').delete();
      await seedDb(platform).doc('follow', 'bob', 'followers', 'f00').delete();
    });
    await flushAsync();
    expect(shown()).toEqual([]);
    expect(screen.queryByTestId('follow-load-more')).toBeNull();
  });

  it("a tile opens that person's profile; its back or a Back closes the profile only", async () => {
    await setup(1);
    for (const close of [
      () => fireEvent.press(screen.getByTestId('profile-back')),
      () => act(() => void closeTopOverlay()),
    ]) {
      fireEvent.press(screen.getByTestId('follow-entry-f00'));
      await flushAsync();
      expect(screen.getByTestId('user-profile')).toBeTruthy();
      close();
      await flushAsync();
      expect(screen.queryByTestId('user-profile')).toBeNull();
      expect(screen.getByTestId('follow-list')).toBeTruthy();
    }
  });
});
