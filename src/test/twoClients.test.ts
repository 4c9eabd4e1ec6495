/*
 * Proves that two clients made by twoClients see the same data: a listener opened on one device
 * receives what the other writes.
 */
import { getPlatform } from '../platform';
import { getUser, listenUser } from '../services/users';
import { flushPending } from './flush';
import { twoClients } from './twoClients';

it('two signed-in devices share one database: a write of one reaches the listener of the other', async () => {
  const { a, b, use } = await twoClients({ a: 'ann', b: 'bob' }, { b: { firstName: 'Bob' } });
  expect(a.platform.auth.currentUser?.uid).toBe('ann');
  expect(b.platform.auth.currentUser?.uid).toBe('bob');

  use(a);
  const seen: (string | undefined)[] = [];
  const stop = listenUser(
    'bob',
    (doc) => seen.push(doc?.firstName),
    () => {},
  );
  // Changes only what getPlatform() answers from here on; the listener opened under `a` stays
  // open.
  use(b);
  await getPlatform().db.doc('users', 'bob').update({ firstName: 'Robert' });
  await flushPending();
  stop();

  // 'Bob' is the stored document delivered first, 'Robert' the update.
  expect(seen).toEqual(['Bob', 'Robert']);
  // Seeded through newUserDocument: every default is there.
  expect(await getUser('ann')).toMatchObject({ id: 'ann', eloScore: 2000, isComplete: false });
});
