// Diamonds given on a post by the signed-in user: the store takes the committed balance.
import { type GiftOptions, type GiftOutcome, giftOnPost } from '../../services/postGifts';
import { getStore, updateUser } from '../store';

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Gives n diamonds on a post (see `giftOnPost`); a gift to oneself also raises the cached roses. */
export async function giveDiamondsOnPost(
  giverId: string,
  postId: string,
  n: number,
  options: GiftOptions,
): Promise<GiftOutcome> {
  const outcome = await giftOnPost(giverId, postId, n, options);
  if (outcome.kind !== 'given') return outcome;
  const current = getStore().getState().userData;
  if (current.id === giverId) {
    const value = { ...current, gold: outcome.gold };
    if (outcome.selfGift) value.roses = num(current.roses) + n;
    getStore().dispatch(updateUser(value));
  }
  return outcome;
}
