import { legacy_createStore as createStore } from 'redux';
import { getPlatform } from '../platform';

export type UserRecord = { [field: string]: unknown };

export interface StoreState {
  userData: UserRecord;
  blockedUsers: UserSummaryEntry[];
}

/** A blocked user's copied summary. */
export interface UserSummaryEntry {
  id: string;
  firstName: string;
  profilePictureURL: string;
  [field: string]: unknown;
}

export type StoreAction =
  | { type: 'UPDATE_USER'; value: UserRecord }
  | { type: 'UPDATE_BLOCKED_USERS'; value: UserSummaryEntry[] }
  | { type: string; value?: unknown };

export const initialState: StoreState = { userData: {}, blockedUsers: [] };

/** The one reducer of the store. */
export function toggleFavorite(state: StoreState = initialState, action: StoreAction): StoreState {
  switch (action.type) {
    case 'UPDATE_USER':
      return { ...state, userData: { ...(action.value as UserRecord) } };
    case 'UPDATE_BLOCKED_USERS':
      return { ...state, blockedUsers: [...(action.value as UserSummaryEntry[])] };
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
export async function updateOwnUser(fields: UserRecord): Promise<void> {
  const id = store.getState().userData.id;
  if (typeof id !== 'string' || id === '') {
    throw new Error('updateOwnUser: no signed-in user');
  }
  // The caller may reuse its object while the write is in flight.
  const written = { ...fields };
  try {
    await getPlatform().db.doc('users', id).update(written);
  } catch (err) {
    console.warn('updateOwnUser failed', err);
    throw err;
  }
  const current = store.getState().userData;
  // Another account signed in meanwhile: its cached record must not take this user's fields.
  if (current.id !== id) return;
  store.dispatch({ type: 'UPDATE_USER', value: { ...current, ...written } });
}
