// Adds a chat partner to the signed-in user's block list, as the profile viewer's block does.
import { getStore, updateBlockedUsers } from '../app/store';
import { isBlocked, setBlockList, userSummary } from './blocks';
import { type ChatPerson, isUsableId } from './channels';

/**
 * The store's list with the partner added (unchanged when already there) is written; the store follows
 * only once the write has succeeded. Unlike the profile's toggle, a partner already listed stays listed.
 */
export async function blockChatPartner(ownerId: string, partner: ChatPerson): Promise<boolean> {
  if (!isUsableId(ownerId) || !isUsableId(partner.id)) return false;
  const store = getStore();
  const current = store.getState().blockedUsers;
  const list = isBlocked(current, partner.id) ? current : [...current, userSummary(partner)];
  try {
    await setBlockList(ownerId, list);
  } catch (err) {
    console.warn('Blocking the partner failed', err);
    return false;
  }
  store.dispatch(updateBlockedUsers(list));
  return true;
}
