/*
 * Runs moves against a memory database and checks the ways `runMove` can end: committed values, a
 * refusal or a rejection. Each test starts from a fresh backend with a giver holding 10 gold and a
 * taker holding 0 roses, signed in as the giver. The shared gift helper reads both documents
 * before writing either, and the tests then read the stored documents to see what was really
 * committed.
 */
import { setPlatform } from '../platform';
import { createMemoryBackend, type MemoryBackend } from '../platform/db/memory';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { signInAs } from '../test/seedUser';
import { moveCounter, numberField, runMove } from './transactions';

let platform: MemoryPlatform;
let backend: MemoryBackend;

beforeEach(async () => {
  backend = createMemoryBackend();
  platform = createMemoryPlatform({ dbBackend: backend });
  setPlatform(platform);
  backend.applyNow([
    { kind: 'set', path: ['users', 'giver'], data: { id: 'giver', gold: 10 } },
    { kind: 'set', path: ['users', 'taker'], data: { id: 'taker', roses: 0 } },
  ]);
  await signInAs(platform, 'giver');
});

/** A gift of `n` diamonds by the signed-in giver, as the later moves are written. */
function gift(n: number) {
  const db = platform.db;
  return runMove<{ gold: number }, 'balance'>(async (tx, refuse) => {
    const giverRef = db.doc('users', 'giver');
    const takerRef = db.doc('users', 'taker');
    const giver = await tx.get(giverRef);
    const taker = await tx.get(takerRef);
    // `refuse` throws, so neither counter below is reached; `runMove` turns the throw into a
    // refused outcome.
    if (numberField(giver, 'gold') < n) refuse('balance');
    const gold = moveCounter(tx, giverRef, giver, 'gold', -n);
    moveCounter(tx, takerRef, taker, 'roses', n);
    return { gold };
  });
}

const stored = async (id: string) => (await platform.db.doc('users', id).get()).data();

describe('runMove', () => {
  it('answers the committed values and writes both sides', async () => {
    await expect(gift(4)).resolves.toEqual({ kind: 'committed', values: { gold: 6 } });
    expect(await stored('giver')).toEqual({ id: 'giver', gold: 6 });
    expect(await stored('taker')).toEqual({ id: 'taker', roses: 4 });
  });

  it('writes nothing when the move refuses', async () => {
    await expect(gift(11)).resolves.toEqual({ kind: 'refused', reason: 'balance' });
    expect(await stored('giver')).toEqual({ id: 'giver', gold: 10 });
    expect(await stored('taker')).toEqual({ id: 'taker', roses: 0 });
  });

  it('decides on fresh values when another device wrote meanwhile', async () => {
    // The hook lowers the balance to 3 after the move has read 10 and passed its test. The move
    // then runs again, reads 3 and refuses the gift of 4.
    backend.beforeNextCommit(() =>
      backend.applyNow([{ kind: 'set', path: ['users', 'giver'], data: { id: 'giver', gold: 3 } }]),
    );
    await expect(gift(4)).resolves.toEqual({ kind: 'refused', reason: 'balance' });
    expect(await stored('taker')).toEqual({ id: 'taker', roses: 0 });
  });

  it('rejects when the commit fails', async () => {
    backend.failNextCommit('unavailable');
    // A failed commit is not a refusal: `runMove` rethrows it, so callers must handle a rejection
    // besides the two outcomes.
    await expect(gift(4)).rejects.toMatchObject({ code: 'unavailable' });
    expect(await stored('giver')).toEqual({ id: 'giver', gold: 10 });
  });
});

it('moveCounter never goes below zero', async () => {
  const ref = platform.db.doc('users', 'taker');
  // The taker holds 0 roses, so 0 - 1 is raised to 0, and the answer is the value written, not the
  // raw sum.
  const values = await runMove(async (tx) => moveCounter(tx, ref, await tx.get(ref), 'roses', -1));
  expect(values).toEqual({ kind: 'committed', values: 0 });
});
