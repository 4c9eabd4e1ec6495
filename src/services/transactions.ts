/**
 * Moves of money and counters (follow, like, gift, bid, chest, rating): each one transaction on fresh
 * values, answering the values it committed so the screen shows them and dispatches `UPDATE_USER` only
 * after the commit. Write each move here as a named function over `runMove`; a move that must stop (a
 * balance too low, an entry already there) calls `refuse(reason)` and nothing is written.
 */
import { getPlatform } from '../platform';
import type { DocumentData, DocumentReference, DocumentSnapshot, Transaction } from '../platform/db/types';

export type MoveOutcome<V, R extends string = never> =
  { kind: 'committed'; values: V } | { kind: 'refused'; reason: R };

class Refusal<R extends string> extends Error {
  constructor(readonly reason: R) {
    super(`refused: ${reason}`);
  }
}

/**
 * Runs `move` in one database transaction (retried on conflict, so it may run more than once: keep it
 * free of side effects). Rejects when the commit fails.
 */
export async function runMove<V, R extends string = never>(
  move: (tx: Transaction, refuse: (reason: R) => never) => Promise<V>,
): Promise<MoveOutcome<V, R>> {
  const refuse = (reason: R): never => {
    throw new Refusal(reason);
  };
  try {
    const values = await getPlatform().db.runTransaction((tx) => move(tx, refuse));
    return { kind: 'committed', values };
  } catch (error) {
    if (error instanceof Refusal) return { kind: 'refused', reason: error.reason as R };
    throw error;
  }
}

/** A number field of a read document; `fallback` when absent or not a number. */
export function numberField(snap: DocumentSnapshot, field: string, fallback = 0): number {
  const value = snap.get(field);
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * Moves a counter of a document read in this transaction by `delta`, never below 0; answers the
 * value written. The document must exist.
 */
export function moveCounter(
  tx: Transaction,
  ref: DocumentReference<DocumentData>,
  snap: DocumentSnapshot,
  field: string,
  delta: number,
): number {
  const next = Math.max(0, numberField(snap, field) + delta);
  tx.update(ref, { [field]: next });
  return next;
}
