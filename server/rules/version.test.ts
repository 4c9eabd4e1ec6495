/*
 * Runs the rules against a small literal world holding one versions document: a signed-in user can
 * get it by its known id, while another id, a query and client writes are refused.
 */
import { mayCommit, mayGet, mayQuery } from './testing';

describe('the released versions', () => {
  const world = { 'versionningKorrin/versionningdb': { liste_version: [{ version: 26, status: 'forced' }] } };

  it('are read by anyone signed in, as the one document the app asks for', () => {
    expect(mayGet('alice', world, 'versionningKorrin/versionningdb')).toBe(true);
    expect(mayGet('alice', world, 'versionningKorrin/other')).toBe(false);
    // The rule defines only `get`, so a query is refused even though the document would match.
    expect(mayQuery('alice', world, { collection: ['versionningKorrin'] })).toBe(false);
  });

  it.each([
    ['a forced update cleared', { liste_version: [] }],
    ['the document removed', null],
  ])('are never written by a client: %s', (_name, after) => {
    expect(mayCommit('alice', world, { 'versionningKorrin/versionningdb': after })).toBe(false);
  });
});
