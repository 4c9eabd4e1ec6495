// The signed-in user's block list: the services write it, the store follows once a write has succeeded.
import { type BlockOutcome, blockPartnerOn, toggleBlockOn, unblockOn } from '../../services/blocks';
import type { ChatPerson } from '../../services/channels';
import { textOf } from '../../shared/text';
import { getStore, updateBlockedUsers } from '../store';

type Person = { id?: unknown; firstName?: unknown; profilePictureURL?: unknown };

function follow(outcome: BlockOutcome): BlockOutcome {
  if (outcome.type !== 'failed') getStore().dispatch(updateBlockedUsers(outcome.list));
  return outcome;
}

const ownerId = () => textOf(getStore().getState().userData.id);

/** Blocks or unblocks a person, starting from the store's copy of the list. */
export async function toggleBlock(person: Person): Promise<BlockOutcome> {
  const owner = ownerId();
  if (owner === '') return { type: 'failed' };
  return follow(await toggleBlockOn(owner, getStore().getState().blockedUsers, person));
}

/** Removes every entry of this id from the signed-in user's list. */
export async function unblockUser(id: string): Promise<BlockOutcome> {
  const owner = ownerId();
  if (owner === '') return { type: 'failed' };
  return follow(await unblockOn(owner, getStore().getState().blockedUsers, id));
}

/** Adds a chat partner to the owner's list (the store's copy, a partner listed already staying listed). */
export async function blockChatPartner(owner: string, partner: ChatPerson): Promise<boolean> {
  const list = await blockPartnerOn(owner, getStore().getState().blockedUsers, partner);
  if (!list) return false;
  getStore().dispatch(updateBlockedUsers(list));
  return true;
}
