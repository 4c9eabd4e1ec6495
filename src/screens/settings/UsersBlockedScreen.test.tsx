/*
 * Checks the block list screen with two entries placed in the store. Unblocking is followed
 * through to the database document, the store and the visible rows, once with a successful write
 * and once with a failing one.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { createMemoryBackend } from '../../platform/db/memory';
import { createTestNavigation, createTestRoute } from '../../test/navigation';
import { flushAsync, renderWithApp } from '../../test/renderWithApp';
import { platformSignedInAs } from '../../test/signedInPlatform';
import UsersBlockedScreen from './UsersBlockedScreen';

const bob = { id: 'bob', firstName: 'Bob', profilePictureURL: 'b.jpg' };
const carl = { id: 'carl', firstName: 'Carl', profilePictureURL: '' };

/**
 * The list is put into the store only; setup itself writes none to the database.
 */
async function setup() {
  const dbBackend = createMemoryBackend();
  const platform = await platformSignedInAs('ann', { dbBackend });
  const result = renderWithApp(
    <UsersBlockedScreen navigation={createTestNavigation()} route={createTestRoute({})} />,
    {
      platform,
      state: { userData: { id: 'ann' }, blockedUsers: [bob, carl] },
    },
  );
  return { ...result, dbBackend };
}

describe('UsersBlockedScreen', () => {
  it("lists the store's entries in order and unblocks one after its write", async () => {
    const { dbBackend, store } = await setup();
    // The anchored pattern matches the rows but not their 'unblock-' buttons.
    expect(screen.getAllByTestId(/^blocked-/).map((n) => n.props.testID)).toEqual([
      'blocked-bob',
      'blocked-carl',
    ]);
    fireEvent.press(screen.getByTestId('unblock-bob'));
    await flushAsync();
    // The written list holds the remaining entry whole, not just its id.
    expect(dbBackend.peek(['blockedUsers', 'ann'])?.data).toEqual({ list: [carl] });
    expect(store.getState().blockedUsers).toEqual([carl]);
    expect(screen.queryByTestId('blocked-bob')).toBeNull();
  });

  it('a failed unblock keeps the row and the store', async () => {
    const { dbBackend, store } = await setup();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Must be set before the press, so that the unblock's own write is the one that fails.
    dbBackend.failNextCommit();
    fireEvent.press(screen.getByTestId('unblock-carl'));
    await flushAsync();
    // Both entries are still there in their old order, so the store is not changed ahead of the
    // write.
    expect(store.getState().blockedUsers).toEqual([bob, carl]);
    expect(screen.getByTestId('blocked-carl')).toBeTruthy();
  });
});
