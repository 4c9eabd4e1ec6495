/*
 * Runs the in-memory database against the server's rules through clients that differ only in the
 * account they report. Each test builds a fresh world, seeds documents with backend.applyNow,
 * which is given no account, then reads and writes through the clients. Refusals are checked by
 * the code 'permission-denied', hidden fields by their absence from the snapshot.
 */
import { rules } from '../../../server/rules';
import { createMemoryBackend, createMemoryDb } from './memory';

/** One database judged by the cloud's rules, a client for each of two accounts, and one signed out. */
function world() {
  const backend = createMemoryBackend(rules);
  // The client gets a function that reads this variable, not its value, so signOut changes the
  // account of a client that already exists.
  let signedIn: string | null = 'ann';
  return {
    backend,
    ann: createMemoryDb(backend, () => 'ann'),
    bob: createMemoryDb(backend, () => 'bob'),
    leaving: createMemoryDb(backend, () => signedIn),
    signOut: () => {
      signedIn = null;
    },
  };
}

it('refuses what the cloud refuses and lets through what it allows, as the signed-in caller', async () => {
  const { backend, ann, bob } = world();
  backend.applyNow([{ kind: 'set', path: ['users', 'ann'], data: { id: 'ann', firstName: 'Ann', gold: 5 } }]);
  await expect(bob.doc('users', 'ann').update({ firstName: 'Mallory' })).rejects.toMatchObject({
    code: 'permission-denied',
  });
  // A balance moves only through the moves the rules know.
  await expect(ann.doc('users', 'ann').update({ gold: 500 })).rejects.toMatchObject({
    code: 'permission-denied',
  });
  // The update names only firstName, so gold must still be 5 afterwards: the write merges into the
  // document rather than replacing it.
  await ann.doc('users', 'ann').update({ firstName: 'Annie' });
  expect(backend.peek(['users', 'ann'])?.data).toMatchObject({ firstName: 'Annie', gold: 5 });
});

it('sends each reader only what the cloud would send them', async () => {
  const { backend, ann, bob } = world();
  backend.applyNow([{ kind: 'set', path: ['users', 'ann'], data: { id: 'ann', email: 'ann@example.com' } }]);
  expect((await ann.doc('users', 'ann').get()).get('email')).toBe('ann@example.com');
  expect((await bob.doc('users', 'ann').get()).get('email')).toBeUndefined();
  const seen: unknown[] = [];
  const stop = bob.doc('users', 'ann').onSnapshot((snap) => seen.push(snap.get('email')));
  // Gives the listener a timer turn to deliver before it is stopped. The expected [undefined]
  // demands exactly one snapshot without the email; no snapshot at all would fail too.
  await new Promise((resolve) => setTimeout(resolve, 0));
  stop();
  expect(seen).toEqual([undefined]);
});

it('refuses every call of a client whose user signed out', async () => {
  const { backend, leaving, signOut } = world();
  backend.applyNow([{ kind: 'set', path: ['users', 'ann'], data: { id: 'ann' } }]);
  // This read has to succeed first, which ties the refusals below to the sign-out alone.
  await leaving.doc('users', 'ann').get();
  signOut();
  await expect(leaving.doc('users', 'ann').get()).rejects.toMatchObject({ code: 'permission-denied' });
  await expect(leaving.doc('users', 'ann').update({ firstName: 'X' })).rejects.toMatchObject({
    code: 'permission-denied',
  });
});
