// Diamond moves of the rose button and the free chest, as outcomes for their screens. The moves
// themselves are transactions on fresh values, so two devices can never overdraw or lose a credit.
import { creditChest, giftRoses } from './transactions';

export type GiftOutcome =
  | { kind: 'given'; gold: number }
  | { kind: 'self' }
  | { kind: 'noGiver' }
  | { kind: 'tooFewDiamonds' }
  | { kind: 'failed'; error: unknown };

/**
 * The giver pays n diamonds and, in the same commit, the receiver gets n roses. A gift to oneself,
 * one above the fresh balance and one from a giver without a document write nothing.
 */
export async function giveRoses(giverId: string, receiverId: string, n: number): Promise<GiftOutcome> {
  try {
    const outcome = await giftRoses(giverId, receiverId, n);
    if (outcome.kind === 'committed') return { kind: 'given', gold: outcome.values.gold };
    if (outcome.reason === 'noReceiver') throw new Error('The receiver no longer exists');
    return { kind: outcome.reason };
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

export type ChestOutcome =
  { kind: 'credited'; gold: number } | { kind: 'tooSoon' } | { kind: 'failed'; error: unknown };

const isRefusal = (error: unknown) =>
  !!error && typeof error === 'object' && (error as { code?: unknown }).code === 'permission-denied';

/**
 * Credits the prize with the claim's server time in one write, and tells the balance it left. The
 * cloud refuses a claim within the hour of the last one ('tooSoon'): it alone knows the time.
 */
export async function claimChest(userId: string, prize: number): Promise<ChestOutcome> {
  try {
    const outcome = await creditChest(userId, prize);
    return { kind: 'credited', gold: outcome.kind === 'committed' ? outcome.values.gold : 0 };
  } catch (error) {
    if (isRefusal(error)) return { kind: 'tooSoon' };
    console.warn('The chest could not be credited:', error);
    return { kind: 'failed', error };
  }
}
