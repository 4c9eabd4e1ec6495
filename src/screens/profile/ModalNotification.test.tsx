import { act, fireEvent, screen } from '@testing-library/react-native';
import { createMemoryBackend } from '../../platform/db/memory';
import { closeTopOverlay } from '../../platform/kit/overlayStack';
import type { MemoryPlatform } from '../../platform/memory';
import { Timestamp } from '../../shared/db/timestamp';
import { flushAsync, renderWithApp } from '../../test/renderWithApp';
import { seedDb } from '../../test/seedUser';
import { platformSignedInAs } from '../../test/signedInPlatform';
import ModalNotification from './ModalNotification';

/**
 * Notice i is i + 1 minutes old, so 0 is the newest and reads "a minute ago", while 1 reads "2
 * minutes ago". Post fields are added for likes alone.
 */
const notice = (i: number, senderId = `s${i}`, type = 'following') => ({
  ...(type === 'like' ? { postId: `p${i}`, postImage: `https://pictures.test/p${i}.jpg` } : {}),
  createdAt: Timestamp.fromMillis(Date.now() - (i + 1) * 60_000),
  type,
  receiverId: 'ann',
  user: { id: senderId, username: `user${i}`, profilePictureURL: '' },
});

async function setup(
  notices: ReturnType<typeof notice>[],
  options: { blocked?: string[]; dot?: boolean } = {},
) {
  const dbBackend = createMemoryBackend();
  const platform = await platformSignedInAs('ann', { dbBackend });
  await seedDb(platform)
    .doc('users', 'ann')
    .set({ id: 'ann', hasNotificationFeedFollow: options.dot ?? false });
  await Promise.all(
    notices.map((n, i) =>
      seedDb(platform)
        .doc('notifications', `n${String(i).padStart(2, '0')}`)
        .set(n),
    ),
  );
  const result = renderWithApp(<ModalNotification pressClose={jest.fn()} />, {
    platform,
    state: {
      userData: { id: 'ann', hasNotificationFeedFollow: options.dot ?? false },
      blockedUsers: (options.blocked ?? []).map((id) => ({ id, firstName: '', profilePictureURL: '' })),
    },
  });
  await flushAsync();
  return { ...result, dbBackend };
}

/**
 * The document ids begin with "n", so this pattern finds the rows but not the avatars and
 * thumbnails, whose test ids start with "notice-avatar-" and "notice-thumb-".
 */
const rows = () => screen.queryAllByTestId(/^notice-n/).map((n) => n.props.testID.replace('notice-', ''));

async function write(platform: MemoryPlatform, fn: () => Promise<unknown>) {
  await act(async () => {
    await fn();
  });
  await flushAsync();
  void platform;
}

describe('ModalNotification', () => {
  it('draws like and follow rows, hiding blocked senders and notices to oneself', async () => {
    // The third notice comes from a blocked sender and the fourth from "ann" herself, which leaves
    // n00 and n01.
    await setup([notice(0, 's0', 'like'), notice(1), notice(2, 'blocked'), notice(3, 'ann')], {
      blocked: ['blocked'],
    });
    expect(rows()).toEqual(['n00', 'n01']);
    expect(screen.getByText('liked your photo. a minute ago')).toBeTruthy();
    expect(screen.getByText('started following you. 2 minutes ago')).toBeTruthy();
    expect(screen.getByTestId('notice-thumb-n00').props.source).toEqual({
      uri: 'https://pictures.test/p0.jpg',
    });
    expect(screen.getByText('user0 ')).toBeTruthy();
  });

  it('pages by ten: exactly ten show "Load more", whose empty answer hides it; a new notice brings back the first page', async () => {
    const { platform } = await setup(Array.from({ length: 10 }, (_, i) => notice(i)));
    expect(rows()).toHaveLength(10);
    fireEvent.press(screen.getByTestId('activities-load-more'));
    await flushAsync();
    expect(rows()).toHaveLength(10);
    expect(screen.queryByTestId('activities-load-more')).toBeNull();

    await write(platform, () =>
      seedDb(platform)
        .doc('notifications', 'n99')
        .set({ ...notice(0), createdAt: Timestamp.fromMillis(Date.now()) }),
    );
    expect(rows()[0]).toBe('n99');
    expect(rows()).toHaveLength(10);
    expect(screen.getByTestId('activities-load-more')).toBeTruthy();
  });

  it('the only notice deleted while open empties the list', async () => {
    const { platform } = await setup([notice(0)]);
    await write(platform, () => seedDb(platform).doc('notifications', 'n00').delete());
    expect(rows()).toEqual([]);
  });

  it('opening with the dot saves it false; with no dot writes nothing', async () => {
    const withDot = await setup([], { dot: true });
    expect(withDot.dbBackend.peek(['users', 'ann'])?.data).toMatchObject({
      hasNotificationFeedFollow: false,
    });
    expect(withDot.store.getState().userData.hasNotificationFeedFollow).toBe(false);
    // Taken down before the second setup, so the two lists are not mounted together.
    withDot.unmount();

    const noDot = await setup([]);
    // Setup's own write leaves the user at version 1; a further write on opening would raise it.
    expect(noDot.dbBackend.peek(['users', 'ann'])?.version).toBe(1);
  });

  it("a tap on the avatar opens the sender's profile; its back or a Back closes the profile only", async () => {
    await setup([notice(0)]);
    for (const close of [
      () => fireEvent.press(screen.getByTestId('profile-back')),
      () => act(() => void closeTopOverlay()),
    ]) {
      fireEvent.press(screen.getByTestId('notice-avatar-n00'));
      await flushAsync();
      expect(screen.getByTestId('user-profile')).toBeTruthy();
      close();
      await flushAsync();
      expect(screen.queryByTestId('user-profile')).toBeNull();
      expect(screen.getByTestId('activities')).toBeTruthy();
    }
  });
});
