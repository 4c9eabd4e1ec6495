/*
 * Holds the released versions to one readable document: their rule has a `get` alone, so lists and
 * writes are refused for want of a rule.
 */
import { getRefusal, queryRefusal, refusal } from './testing';

describe('the released versions', () => {
  const world = { 'versionningKorrin/versionningdb': { liste_version: [{ version: 26, status: 'forced' }] } };

  it('are read by anyone signed in, as the one document the app asks for', () => {
    expect(getRefusal('alice', world, 'versionningKorrin/versionningdb')).toBeNull();
    // Refused by its id, whether or not such a document is stored.
    expect(getRefusal('alice', world, 'versionningKorrin/other')).toBe('not the released versions document');
    expect(queryRefusal('alice', world, { collection: ['versionningKorrin'] })).toBe('no list rule');
  });

  // The new state plays no part in the refusal.
  it.each([
    ['a forced update cleared', { liste_version: [] }],
    ['the document removed', null],
  ])('are never written by a client: %s', (_name, after) => {
    expect(refusal('alice', world, { 'versionningKorrin/versionningdb': after })).toBe('no write rule');
  });
});
