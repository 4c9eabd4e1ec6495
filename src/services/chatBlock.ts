// Adds a chat partner to the signed-in user's block list, as the profile viewer's block does.
import { getStore, type UserSummaryEntry } from '../app/store';
import { getPlatform } from '../platform';
import { type ChatPerson, isUsableId } from './channels';

/**
 * The store's list with the partner added (unchanged when already there) is written over the stored
 * list; the store follows only once the write has succeeded.
 */
export async function blockChatPartner(ownerId: string, partner: ChatPerson): Promise<boolean> {
  if (!isUsableId(ownerId) || !isUsableId(partner.id)) return false;
  const store = getStore();
  const current = store.getState().blockedUsers;
  const entry: UserSummaryEntry = {
    id: partner.id,
    firstName: partner.firstName ?? '',
    profilePictureURL: partner.profilePictureURL ?? '',
  };
  const list = current.some((e) => e.id === partner.id) ? current : [...current, entry];
  try {
    await getPlatform().db.doc('blockedUsers', ownerId).update({ list });
  } catch (err) {
    console.warn('Blocking the partner failed', err);
    return false;
  }
  store.dispatch({ type: 'UPDATE_BLOCKED_USERS', value: list });
  return true;
}
