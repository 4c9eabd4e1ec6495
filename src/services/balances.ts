// Diamond moves on user documents. Each runs as one transaction on fresh values, so two devices
// spending the same balance can never take it below zero or lose a credit.
import { getPlatform } from '../platform';

const asCount = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export type GiftOutcome =
  | { kind: 'given'; gold: number }
  | { kind: 'self' }
  | { kind: 'noGiver' }
  | { kind: 'tooFewDiamonds'; gold: number }
  | { kind: 'failed'; error: unknown };

/**
 * The giver pays n diamonds and, in the same commit, the receiver gets n roses. A gift to oneself,
 * one above the fresh balance and one from a giver without a document write nothing.
 */
export async function giveRoses(giverId: string, receiverId: string, n: number): Promise<GiftOutcome> {
  if (receiverId === giverId) return { kind: 'self' };
  const { db } = getPlatform();
  const giverRef = db.doc('users', giverId);
  const receiverRef = db.doc('users', receiverId);
  try {
    return await db.runTransaction(async (tx): Promise<GiftOutcome> => {
      const giver = await tx.get(giverRef);
      if (!giver.exists) return { kind: 'noGiver' };
      const gold = asCount(giver.get('gold'));
      if (gold < n) return { kind: 'tooFewDiamonds', gold };
      // update fails on a missing receiver, which aborts the whole gift.
      tx.update(receiverRef, { roses: db.fieldValue.increment(n) });
      tx.update(giverRef, { gold: gold - n });
      return { kind: 'given', gold: gold - n };
    });
  } catch (error) {
    console.warn('Error writing document: ', error);
    return { kind: 'failed', error };
  }
}

/** The chest's prize for a draw r from 1 to 100. */
export function chestPrize(r: number): number {
  if (r <= 3) return 7;
  if (r <= 7) return 6;
  if (r <= 12) return 5;
  if (r <= 48) return 4;
  return 3;
}

/** A draw from 1 to 100 with equal chances, from a uniform fraction in [0, 1). */
export function drawChest(random: () => number = Math.random): number {
  return Math.floor(random() * 100) + 1;
}

export type ChestOutcome = { kind: 'credited'; gold: number } | { kind: 'failed'; error: unknown };

/** Credits the prize with the claim's server time in one write, and tells the balance it left. */
export async function creditChest(userId: string, prize: number): Promise<ChestOutcome> {
  const { db } = getPlatform();
  const ref = db.doc('users', userId);
  try {
    return await db.runTransaction(async (tx): Promise<ChestOutcome> => {
      const user = await tx.get(ref);
      const gold = asCount(user.get('gold'));
      tx.update(ref, { gold: db.fieldValue.increment(prize), chestClaim: db.fieldValue.serverTimestamp() });
      return { kind: 'credited', gold: gold + prize };
    });
  } catch (error) {
    console.warn('The chest could not be credited:', error);
    return { kind: 'failed', error };
  }
}
