/*
 * Tests the username rules at two levels: the pattern alone, then the full check with its word
 * list and uniqueness query. The second group shares one in-memory backend, holding the single
 * user bob, between the platform and the test that makes a read fail.
 */
import { setPlatform } from '../platform';
import { createMemoryBackend } from '../platform/db/memory';
import { createMemoryPlatform } from '../platform/memory';
import { seedDb, signInAs } from '../test/seedUser';
import { checkUsername, validateUsername } from './usernames';

describe('validateUsername', () => {
  it.each([
    ['a', true],
    ['a'.repeat(30), true],
    ['a'.repeat(31), false],
    ['_under.score9', true],
    ['9lives', true],
    ['a.b.c', true],
    ['', false],
    ['.lead', false],
    ['trail.', false],
    ['two..dots', false],
    ['with blank', false],
    ['hy-phen', false],
    ['émile', false],
    ['ünïcode', false],
    ['line\nbreak', false],
    ['end\n', false],
  ])('%j -> %s', (name, ok) => {
    expect(validateUsername(name)).toBe(ok);
  });
});

describe('checkUsername', () => {
  const backend = createMemoryBackend();
  beforeAll(async () => {
    const platform = createMemoryPlatform({ dbBackend: backend });
    setPlatform(platform);
    // With this record, the name bob gives "unchanged" when the stored name is bob too, and
    // "taken" when the stored name is empty.
    await seedDb(platform).doc('users', 'bob').set({ id: 'bob', username: 'bob' });
    // Names are checked by a signed-in user choosing theirs.
    await signInAs(platform, 'ann');
  });
  afterAll(() => setPlatform(null));

  it.each([
    ['the stored name itself, which its owner holds', 'bob', 'bob', 'unchanged'],
    ['a name another user holds', 'bob', '', 'taken'],
    ['a free name', 'alice', '', 'available'],
    ['a forbidden word that also breaks the pattern', 'ass-fucker', '', 'badWord'],
    ['"god", whose list entry is capitalised', 'god', '', 'available'],
    ['a name against the pattern', 'no way', '', 'invalid'],
  ])('%s', async (_case, name, stored, expected) => {
    expect(await checkUsername(name, stored)).toBe(expected);
  });

  it('rejects when the uniqueness query fails', async () => {
    // The name has to get past the word list and the pattern, otherwise no query would run and the
    // prepared failure would go unused.
    backend.failNextRead();
    await expect(checkUsername('carol', '')).rejects.toThrow();
  });
});
