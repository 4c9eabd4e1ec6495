/*
 * Exercises the store's reducer and the write path of updateOwnUser. Reducer cases call
 * toggleFavorite directly or dispatch to a fresh store, one of them counting the renders of a
 * connected component. The updateOwnUser cases start with Alice's record both in the database and
 * in the store, so a difference between the two afterwards comes from the case itself. The current
 * store is module state that resetStore replaces, so a case reading getStore depends on the reset
 * before it.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { connect, Provider } from 'react-redux';
import { getPlatform, setPlatform } from '../platform';
import type { Db } from '../shared/db/types';
import { seedDb } from '../test/seedUser';
import { platformSignedInAs } from '../test/signedInPlatform';
import { getStore, initialState, resetStore, type StoreState, toggleFavorite, updateOwnUser } from './store';

/**
 * Shared by the cases as both seed and expected value, so they spread it rather than change it.
 */
const alice = { id: 'alice', firstName: 'Alice', bio: 'old bio', gender: 'Female', gold: 3, nbFollowers: 5 };
const entry = (id: string) => ({ id, firstName: id, profilePictureURL: '' });

describe('toggleFavorite', () => {
  it('starts with an empty user and an empty block list', () => {
    expect(resetStore().getState()).toEqual({ userData: {}, blockedUsers: [] });
  });

  it('UPDATE_USER replaces the whole record with a shallow copy', () => {
    // The extra isBan is there to be lost: a reducer that merged records would carry it into the
    // next state.
    const before = toggleFavorite(initialState, { type: 'UPDATE_USER', value: { ...alice, isBan: false } });
    const value: Record<string, unknown> = { id: 'alice', location: { country: 'France' } };
    const after = toggleFavorite(before, { type: 'UPDATE_USER', value });

    expect(after.userData).toEqual({ id: 'alice', location: { country: 'France' } });
    expect('isBan' in after.userData).toBe(false);
    // Only the top level is copied. A field added to the caller's object stays out of the state,
    // while the nested location is still the same object in both.
    value.bio = 'set afterwards';
    expect(after.userData.bio).toBeUndefined();
    expect(after.userData.location).toBe(value.location);
    expect(after.blockedUsers).toBe(before.blockedUsers);
    expect(before.userData.bio).toBe('old bio');
  });

  it('UPDATE_BLOCKED_USERS copies the list in order, and an empty list empties it', () => {
    // The ids are out of alphabetical order, so a reducer that sorted them would fail.
    const list = [entry('c'), entry('a'), entry('b')];
    const three = toggleFavorite(initialState, { type: 'UPDATE_BLOCKED_USERS', value: list });
    expect(three.blockedUsers.map((e) => e.id)).toEqual(['c', 'a', 'b']);
    list.pop();
    expect(three.blockedUsers).toHaveLength(3);
    expect(toggleFavorite(three, { type: 'UPDATE_BLOCKED_USERS', value: [] }).blockedUsers).toEqual([]);
  });

  it('returns the identical state for another action, so no connected component renders again', () => {
    const store = resetStore();
    store.dispatch({ type: 'UPDATE_USER', value: alice });
    let renders = 0;
    const Name = connect((state: StoreState) => ({ userData: state.userData }))(
      ({ userData }: { userData: StoreState['userData'] }) => {
        renders += 1;
        return <Text>{String(userData.firstName)}</Text>;
      },
    );
    render(
      <Provider store={store}>
        <Name />
      </Provider>,
    );
    const state = store.getState();
    // The count after mounting is the baseline, so the checks below see only renders caused by a
    // dispatch.
    const rendered = renders;

    act(() => {
      store.dispatch({ type: 'SOMETHING_ELSE', value: { id: 'mallory' } });
    });
    expect(store.getState()).toBe(state);
    expect(renders).toBe(rendered);

    act(() => {
      // Shows that the component really is subscribed; without this extra render, the unchanged
      // count above would prove nothing.
      store.dispatch({ type: 'UPDATE_USER', value: { ...alice, firstName: 'Ally' } });
    });
    expect(renders).toBe(rendered + 1);
  });
});

describe('updateOwnUser', () => {
  let db: Db;

  beforeEach(async () => {
    const platform = await platformSignedInAs('alice');
    setPlatform(platform);
    // Set-up and checks read and write around the rules; the code under test is judged as Alice.
    db = seedDb(platform);
    await db.doc('users', 'alice').set(alice);
    resetStore().dispatch({ type: 'UPDATE_USER', value: alice });
  });

  afterEach(() => setPlatform(null));

  it('writes only the given fields and merges them over the cached record', async () => {
    // Another user follows Alice in the meantime; the store does not know.
    await db.doc('users', 'alice').update({ nbFollowers: 6 });

    await updateOwnUser({ firstName: 'Ally' });

    // The cached record still says 5 followers, so writing it back whole would have undone the 6.
    expect((await db.doc('users', 'alice').get()).data()).toEqual({
      ...alice,
      firstName: 'Ally',
      nbFollowers: 6,
    });
    // The store keeps 5 followers, because the merge starts from the cached record and nothing is
    // read back.
    expect(getStore().getState().userData).toEqual({ ...alice, firstName: 'Ally' });
  });

  it('lands both of two calls in flight', async () => {
    // Both calls start before either write ends. Each reads userData again after its own write, so
    // the second merge keeps the first one's field; merging over a record read before the wait
    // would bring back the old bio or gender.
    await Promise.all([updateOwnUser({ bio: 'new bio' }), updateOwnUser({ gender: 'Both' })]);

    expect(getStore().getState().userData).toMatchObject({ bio: 'new bio', gender: 'Both' });
    expect((await db.doc('users', 'alice').get()).data()).toMatchObject({ bio: 'new bio', gender: 'Both' });
  });

  it('keeps a server-time marker in the store as given', async () => {
    const marker = getPlatform().db.fieldValue.serverTimestamp();
    await updateOwnUser({ lastCo: marker });
    expect(getStore().getState().userData.lastCo).toBe(marker);
  });

  it('on a failed write logs, rejects and dispatches nothing', async () => {
    // With the document gone, the update has nothing to change and fails.
    await db.doc('users', 'alice').delete();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const before = getStore().getState();
    // Spied on after the set-up's own dispatch, which would otherwise be counted.
    const dispatch = jest.spyOn(getStore(), 'dispatch');

    await expect(updateOwnUser({ bio: 'lost' })).rejects.toBeDefined();

    expect(warn).toHaveBeenCalled();
    expect(dispatch).not.toHaveBeenCalled();
    expect(getStore().getState()).toBe(before);
    warn.mockRestore();
  });

  it('with no signed-in user writes nothing and rejects', async () => {
    // The platform still has Alice signed in; the missing id in the store's empty userData is what
    // makes the call reject.
    resetStore();
    const update = jest.spyOn(getPlatform().db, 'doc');
    await expect(updateOwnUser({ bio: 'x' })).rejects.toThrow();
    expect(update).not.toHaveBeenCalled();
    expect(getStore().getState().userData).toEqual({});
  });

  it('does not put its fields into another account that signed in during the write', async () => {
    await db.doc('users', 'bob').set({ id: 'bob', bio: "bob's bio" });
    // The call runs up to its first await at once, so it has taken the id "alice" before the next
    // line puts Bob in the store.
    const pending = updateOwnUser({ bio: "alice's new bio" });
    getStore().dispatch({ type: 'UPDATE_USER', value: { id: 'bob', bio: "bob's bio" } });

    await pending;

    // Bob's id differs from the one taken at the start, so the merge is skipped, yet Alice's write
    // still reaches her document.
    expect(getStore().getState().userData).toEqual({ id: 'bob', bio: "bob's bio" });
    expect((await db.doc('users', 'alice').get()).get('bio')).toBe("alice's new bio");
  });
});
