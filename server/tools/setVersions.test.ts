/*
 * Checks that version arguments become numbered entries, optional unless a status is given, and
 * non-numbers throw.
 */
import { parseVersions } from './setVersions';

it('reads build numbers with an optional status, and refuses anything else', () => {
  expect(parseVersions(['26:forced', '27'])).toEqual([
    { version: 26, status: 'forced' },
    { version: 27, status: 'optional' },
  ]);
  expect(() => parseVersions(['x:forced'])).toThrow();
});
