/*
 * Checks that a block list can be read and written by its owner alone and never listed or deleted,
 * and that paths without a rule are closed to reads and writes.
 */
import { mayCommit, mayGet, mayQuery } from './testing';

describe('block lists', () => {
  it.each([
    ['the owner reads their block list', 'alice', true],
    ["another user's block list stays private", 'bob', false],
  ])('%s', (_name, uid, expected) => {
    // The world is empty: the verdict rests on the id and the caller, not on a stored list.
    expect(mayGet(uid, {}, 'blockedUsers/alice')).toBe(expected);
  });

  it('is never listed, not even to find the own one', () => {
    expect(mayQuery('alice', {}, { collection: ['blockedUsers'] })).toBe(false);
  });

  it.each([
    ['the owner writes their block list', 'alice', { list: [] }, true],
    ['a block list must hold a list', 'alice', { list: 'everyone' }, false],
    ["another user's block list cannot be written", 'bob', { list: [] }, false],
    ['a block list is not deleted', 'alice', null, false],
  ])('%s', (_name, uid, after, expected) => {
    // A list is stored beforehand, so the null row is a real deletion.
    const world = { 'blockedUsers/alice': { list: [] } };
    expect(mayCommit(uid, world, { 'blockedUsers/alice': after })).toBe(expected);
  });
});

describe('paths no rule names', () => {
  it.each([
    ['an unknown collection', ['secrets', 'x']],
    ['a collection path', ['users']],
  ])('%s is refused for reads and writes', (_name, path) => {
    const key = path.join('/');
    expect(mayGet('alice', {}, key)).toBe(false);
    expect(mayCommit('alice', {}, { [key]: { a: 1 } })).toBe(false);
  });
});
