/*
 * Exercises the shared switch page through the two screens built on it, notifications and contact
 * filter. Switches are toggled by firing onValueChange, and the outcome is read from the switch's
 * value, the database document and, in one case, the store. Failed saves are scripted on the
 * memory backend to check that a switch returns to its stored value.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { createMemoryBackend } from '../../platform/db/memory';
import { createTestNavigation, createTestRoute } from '../../test/navigation';
import { flushAsync, renderWithApp } from '../../test/renderWithApp';
import { seedDb } from '../../test/seedUser';
import { platformSignedInAs } from '../../test/signedInPlatform';
import NotificationScreen from './NotificationScreen';
import ShowUsersFilterScreen from './ShowUsersFilterScreen';

/**
 * The same fields go into the database document and the store, so both agree before the first
 * toggle.
 */
async function setup(Screen: typeof NotificationScreen, user: Record<string, unknown>) {
  const dbBackend = createMemoryBackend();
  const platform = await platformSignedInAs('ann', { dbBackend });
  await seedDb(platform)
    .doc('users', 'ann')
    .set({ id: 'ann', ...user });
  const result = renderWithApp(<Screen navigation={createTestNavigation()} route={createTestRoute({})} />, {
    platform,
    state: { userData: { id: 'ann', ...user } },
  });
  return { ...result, dbBackend };
}

const value = (field: string) => screen.getByTestId(`switch-${field}`).props.value;

describe('settings switches', () => {
  it('show the four notification flags and save the opposite of what they showed', async () => {
    const { dbBackend, store } = await setup(NotificationScreen, {
      notificationChat: true,
      notificationMatch: true,
      notificationFollowers: false,
    });
    expect(screen.getByText('Turn notifications')).toBeTruthy();
    // notificationFeedLike is missing from the user above and therefore shows as off.
    expect(
      ['notificationChat', 'notificationMatch', 'notificationFollowers', 'notificationFeedLike'].map(value),
    ).toEqual([true, true, false, false]);
    // The event carries true although the switch already shows true. The saved value is still
    // false, because the page negates what it showed and ignores the event's argument.
    fireEvent(screen.getByTestId('switch-notificationMatch'), 'onValueChange', true);
    fireEvent(screen.getByTestId('switch-notificationFeedLike'), 'onValueChange', false);
    await flushAsync();
    expect(dbBackend.peek(['users', 'ann'])?.data).toMatchObject({
      notificationMatch: false,
      notificationFeedLike: true,
    });
    expect(store.getState().userData).toMatchObject({ notificationMatch: false, notificationFeedLike: true });
  });

  it('an absent contact flag shows off and the first toggle stores true; a failed save shows the stored value', async () => {
    const { dbBackend } = await setup(ShowUsersFilterScreen, {});
    expect(screen.getByText('Only Verified Users')).toBeTruthy();
    expect(value('verified_contact')).toBe(false);
    fireEvent(screen.getByTestId('switch-verified_contact'), 'onValueChange', true);
    await flushAsync();
    expect(dbBackend.peek(['users', 'ann'])?.data).toMatchObject({ verified_contact: true });

    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Set after the first toggle has been saved, so the stored value that the switch must return
    // to is true.
    dbBackend.failNextCommit();
    fireEvent(screen.getByTestId('switch-verified_contact'), 'onValueChange', false);
    // Before the flush the switch already shows the new value, as the page does not wait for the
    // save; after the flush the failure has put it back.
    expect(value('verified_contact')).toBe(false);
    await flushAsync();
    expect(value('verified_contact')).toBe(true);
    expect(dbBackend.peek(['users', 'ann'])?.data).toMatchObject({ verified_contact: true });
  });

  it.each([
    [
      'notification settings',
      NotificationScreen,
      ['Chat Messages', 'Match Messages', 'Followers Notifications', 'Likes Notification'],
    ],
    ['contact filter', ShowUsersFilterScreen, ['Only Verified Users']],
  ])('%s: each switch is named by its label, and the back arrow is named', async (_name, Screen, labels) => {
    await setup(Screen, {});
    // The labels are compared in screen order, so swapping two rows fails as well.
    expect(screen.getAllByRole('switch').map((s) => s.props.accessibilityLabel)).toEqual(labels);
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  });
});
