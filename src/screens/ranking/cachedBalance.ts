import { getStore } from '../../app/store';

/** Puts a committed balance into the cached user, as the cache stands now (not as a screen last saw it). */
export function applyCommittedGold(userId: string, gold: number): void {
  const store = getStore();
  const cached = store.getState().userData;
  // Another account may have signed in meanwhile; its cache must not take this balance.
  if (cached.id !== userId) return;
  store.dispatch({ type: 'UPDATE_USER', value: { ...cached, gold } });
}
