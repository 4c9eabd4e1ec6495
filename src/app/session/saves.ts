// The signed-in user's saved posts and hashtags: one entry written at a time, the store following each write.
import { bookmarkedIds, savedHashtags, setSaved, withSaved } from '../../services/postLikes';
import type { UserData } from '../../services/users';
import { textOf } from '../../shared/text';
import { getStore, updateUser } from '../store';

/**
 * Saves `value`, or unsaves it when the cached list holds it; false when the write failed. Whether it saves
 * is read from the store at the tap, so quick taps each add or remove their own entry.
 */
async function saveToggled(
  field: 'bookmarkedFeedIds' | 'bookmark',
  listOf: (userData: UserData) => string[],
  value: string,
): Promise<boolean> {
  const store = getStore();
  const uid = textOf(store.getState().userData.id);
  const save = !listOf(store.getState().userData).includes(value);
  if (!(await setSaved(uid, field, value, save))) return false;
  const current = store.getState().userData;
  // Another account signed in meanwhile: its cached record keeps its own lists.
  if (current.id === uid) {
    store.dispatch(updateUser({ ...current, [field]: withSaved(listOf(current), value, save) }));
  }
  return true;
}

/** Saves or unsaves a post on the signed-in user; the store changes once the write has succeeded. */
export function togglePostBookmark(postId: string): Promise<boolean> {
  return saveToggled('bookmarkedFeedIds', bookmarkedIds, postId);
}

/** Saves or unsaves a hashtag (as stored in posts, without "#"); the store changes after the write. */
export function toggleSavedHashtag(tag: string): Promise<boolean> {
  return saveToggled('bookmark', savedHashtags, tag);
}
