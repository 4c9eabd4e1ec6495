/*
 * Checks that a block list is read and written by its owner alone and can be neither listed nor
 * deleted, and that paths outside the rules are refused with a check of their own.
 */
import { getRefusal, queryRefusal, refusal } from './testing';

describe('block lists', () => {
  it.each([
    ['the owner reads their block list', 'alice', true],
    ["another user's block list stays private", 'bob', "not the caller's block list"],
  ])('%s', (_name, uid, expected) => {
    // The store is empty here, so the answer depends on the id in the path and not on a stored
    // list.
    expect(getRefusal(uid, {}, 'blockedUsers/alice') ?? true).toBe(expected);
  });

  it('is never listed, not even to find the own one', () => {
    expect(queryRefusal('alice', {}, { collection: ['blockedUsers'] })).toBe('no list rule');
  });

  it.each([
    ['the owner writes their block list', 'alice', { list: [] }, true],
    ['a block list must hold a list', 'alice', { list: 'everyone' }, 'block list without a list'],
    ["another user's block list cannot be written", 'bob', { list: [] }, "not the caller's block list"],
    ['a block list is not deleted', 'alice', null, 'block list deleted'],
  ])('%s', (_name, uid, after, expected) => {
    const world = { 'blockedUsers/alice': { list: [] } };
    expect(refusal(uid, world, { 'blockedUsers/alice': after }) ?? true).toBe(expected);
  });
});

describe('paths no rule names', () => {
  it.each([
    ['an unknown collection', ['secrets', 'x'], 'unknown collection'],
    ['a collection path', ['users'], 'not a document path'],
  ])('%s is refused for reads and writes', (_name, path, check) => {
    const key = path.join('/');
    // Reading and writing the same path must fail on the same check, whatever the write holds.
    expect(getRefusal('alice', {}, key)).toBe(check);
    expect(refusal('alice', {}, { [key]: { a: 1 } })).toBe(check);
  });
});
