import { createMemoryBackend, createMemoryDb } from '../platform/db/memory';
import Subscriptions from './Subscriptions';

/**
 * A zero timeout fires after the promise callbacks already queued, and after those they queue in
 * turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Subscriptions', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => warn.mockRestore());

  it('detaches every listener at once, replaces one attached again under its key, and opens none after', async () => {
    const backend = createMemoryBackend();
    // No caller, so no rules: these tests are of the listeners' bookkeeping.
    const db = createMemoryDb(backend);
    await db.doc('users', 'u1').set({ n: 1 });
    const seen: string[] = [];
    const subs = new Subscriptions();
    // The tag goes into each entry of `seen`, so the final list shows which listener received
    // which value.
    const listen = (tag: string) => (onError: (e: Error) => void) =>
      db.doc('users', 'u1').onSnapshot((snap) => seen.push(`${tag}:${snap.get('n')}`), onError);
    subs.attach('profile', listen('old'));
    subs.attach('profile', listen('new'));
    subs.attach('badge', listen('badge'));
    await settle();
    expect(subs.size).toBe(2);

    subs.detachAll();
    // Written after the detach: a listener still open would add an entry ending in ":2" and break
    // the exact match.
    await db.doc('users', 'u1').set({ n: 2 });
    subs.attach('late', listen('late'));
    await settle();
    // The replaced listener was closed before its first delivery.
    expect(seen.sort()).toEqual(['badge:1', 'new:1']);
    expect(subs.size).toBe(0);
  });

  it('handles a listener error and a throw while attaching the same way', async () => {
    const backend = createMemoryBackend();
    const db = createMemoryDb(backend);
    const errors: unknown[] = [];
    const subs = new Subscriptions();
    subs.attach('doc', (onError) => db.doc('users', 'u1').onSnapshot(() => {}, onError), {
      label: 'Profile',
      onError: (e) => errors.push(e),
    });
    // With no label given, the key stands in for it, hence "bad listener failed" in the log.
    subs.attach(
      'bad',
      () => {
        throw new Error('bad path');
      },
      { onError: (e) => errors.push(e) },
    );
    backend.failListeners('unavailable');
    await settle();
    expect(errors).toHaveLength(2);
    expect(warn).toHaveBeenCalledWith('Profile listener failed', expect.anything());
    expect(warn).toHaveBeenCalledWith('bad listener failed', expect.any(Error));
    // "bad" never got a real unsubscribe; a no-op is stored under its key, so detaching it works
    // like any other.
    expect(() => subs.detachAll()).not.toThrow();
  });
});
