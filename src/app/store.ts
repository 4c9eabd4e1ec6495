/**
 * The one store: the signed-in user's document and block list. Dispatch `updateUser(doc)` /
 * `updateBlockedUsers(list)`; write the user's own fields through `updateOwnUser`.
 */
import { legacy_createStore as createStore } from 'redux';
import type { UserData, UserSummary } from '../services/users';
import { updateUser as writeUserFields } from '../services/users';

export interface StoreState {
  userData: UserData;
  blockedUsers: UserSummary[];
}

export type StoreAction =
  | { type: 'UPDATE_USER'; value: UserData }
  | { type: 'UPDATE_BLOCKED_USERS'; value: UserSummary[] }
  | { type: string; value?: unknown };

export const updateUser = (value: UserData) => ({ type: 'UPDATE_USER', value }) as const;
export const updateBlockedUsers = (value: UserSummary[]) =>
  ({ type: 'UPDATE_BLOCKED_USERS', value }) as const;

export const initialState: StoreState = { userData: {}, blockedUsers: [] };

/** The one reducer of the store. */
export function toggleFavorite(state: StoreState = initialState, action: StoreAction): StoreState {
  switch (action.type) {
    case 'UPDATE_USER':
      return { ...state, userData: { ...(action.value as UserData) } };
    case 'UPDATE_BLOCKED_USERS':
      return { ...state, blockedUsers: [...(action.value as UserSummary[])] };
    default:
      return state;
  }
}

export function createAppStore() {
  return createStore(toggleFavorite);
}

export type AppStore = ReturnType<typeof createAppStore>;

let store: AppStore = createAppStore();

export function getStore(): AppStore {
  return store;
}

/** Tests start each case from a fresh store. */
export function resetStore(): AppStore {
  store = createAppStore();
  return store;
}

/**
 * Writes exactly the given top-level fields to the signed-in user's document, then merges them into the
 * store's userData as it is when the write completes. Rejects (and dispatches nothing) when the write fails.
 */
export async function updateOwnUser(fields: UserData): Promise<void> {
  const id = store.getState().userData.id;
  if (typeof id !== 'string' || id === '') {
    throw new Error('updateOwnUser: no signed-in user');
  }
  // The caller may reuse its object while the write is in flight.
  const written = { ...fields };
  try {
    await writeUserFields(id, written);
  } catch (err) {
    console.warn('updateOwnUser failed', err);
    throw err;
  }
  const current = store.getState().userData;
  // Another account signed in meanwhile: its cached record must not take this user's fields.
  if (current.id !== id) return;
  store.dispatch(updateUser({ ...current, ...written }));
}
