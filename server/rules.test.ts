/*
 * Checks the access rules as plain functions, with no server or database: each table row gives a
 * caller, a path or collection and, for writes, the document before and after, along with the
 * verdict expected. The rows pair what is allowed with near misses that differ in one respect,
 * such as another caller, one changed field or a longer path. A null caller stands for a request
 * without a token, a null `before` for a creation and a null `after` for a deletion.
 */
import { canQuery, canRead, canWrite, type DocData } from './rules';

/**
 * The system fields here must hold the same values as `SYSTEM_USER_FIELDS`, or the plain sign-up
 * row would be refused. `extra` is spread last, so a row can override a default, as with `gold:
 * 1000`, or add a field.
 */
const newUser = (id: string, extra: DocData = {}): DocData => ({
  id,
  email: `${id}@example.com`,
  firstName: '',
  roses: 0,
  gold: 0,
  isVerified: false,
  isBan: false,
  nbFollowing: 0,
  nbFollowers: 0,
  nbLikes: 0,
  isBot: false,
  eloScore: 2000,
  ...extra,
});

/**
 * Gold and roses differ from their defaults on purpose: an edit must keep the stored values, not
 * the initial ones.
 */
const stored = newUser('alice', { gold: 50, roses: 3, firstName: 'Alice' });

describe('canRead', () => {
  // An empty id and a missing one both fail the id check, while the four-segment path fails
  // because segments remain after the id.
  it.each([
    ['anyone signed in reads a profile', 'bob', ['users', 'alice'], true],
    ['the owner reads their profile', 'alice', ['users', 'alice'], true],
    ['no token reads nothing', null, ['users', 'alice'], false],
    ['the owner reads their block list', 'alice', ['blockedUsers', 'alice'], true],
    ["another user's block list stays private", 'bob', ['blockedUsers', 'alice'], false],
    ['an unknown collection is denied', 'alice', ['secrets', 'alice'], false],
    ['a sub-collection without a rule is denied', 'alice', ['users', 'alice', 'private', 'x'], false],
    ['an empty id is denied', 'alice', ['users', ''], false],
    ['a collection path alone is denied', 'alice', ['users'], false],
  ])('%s', (_name, uid, path, expected) => {
    // The same document is passed for every row, since the verdict follows from the caller and the
    // path alone.
    expect(canRead(uid, path, stored)).toBe(expected);
  });
});

describe('canWrite', () => {
  // On a creation, system fields are compared with their defaults; on an edit, with the stored
  // document. So gold going from 50 to 51 is refused, and so is leaving out `eloScore`, since
  // undefined is not 2000. `messageCost` is no system field and passes.
  it.each<[string, string | null, string[], DocData | null, DocData | null, boolean]>([
    [
      'sign-up creates the own document at defaults',
      'alice',
      ['users', 'alice'],
      null,
      newUser('alice'),
      true,
    ],
    [
      'a creation carrying a non-default balance is refused',
      'alice',
      ['users', 'alice'],
      null,
      newUser('alice', { gold: 1000 }),
      false,
    ],
    [
      'a creation that verifies itself is refused',
      'alice',
      ['users', 'alice'],
      null,
      newUser('alice', { isVerified: true }),
      false,
    ],
    [
      'a creation with the Facebook extra field is allowed',
      'alice',
      ['users', 'alice'],
      null,
      newUser('alice', { messageCost: 300 }),
      true,
    ],
    ['a creation under another id is refused', 'bob', ['users', 'alice'], null, newUser('alice'), false],
    [
      'a document whose id field names someone else is refused',
      'alice',
      ['users', 'alice'],
      null,
      newUser('bob'),
      false,
    ],
    [
      'the owner edits ordinary fields',
      'alice',
      ['users', 'alice'],
      stored,
      { ...stored, firstName: 'Ally', bio: 'hi' },
      true,
    ],
    [
      'the owner cannot raise their own gold',
      'alice',
      ['users', 'alice'],
      stored,
      { ...stored, gold: 51 },
      false,
    ],
    ['the owner cannot lift a ban', 'alice', ['users', 'alice'], { ...stored, isBan: true }, stored, false],
    [
      'the owner cannot drop a system field',
      'alice',
      ['users', 'alice'],
      stored,
      (({ eloScore: _e, ...rest }) => rest)(stored),
      false,
    ],
    ['the owner cannot add likes', 'alice', ['users', 'alice'], stored, { ...stored, nbLikes: 9 }, false],
    [
      'the owner cannot change the id field',
      'alice',
      ['users', 'alice'],
      stored,
      { ...stored, id: 'bob' },
      false,
    ],
    [
      "another user's profile cannot be edited",
      'bob',
      ['users', 'alice'],
      stored,
      { ...stored, bio: 'x' },
      false,
    ],
    ['a user document is never deleted by a client', 'alice', ['users', 'alice'], stored, null, false],
    ['no token writes nothing', null, ['users', 'alice'], null, newUser('alice'), false],
    ['the owner writes their block list', 'alice', ['blockedUsers', 'alice'], null, { list: [] }, true],
    [
      'a block list must hold a list',
      'alice',
      ['blockedUsers', 'alice'],
      { list: [] },
      { list: 'everyone' },
      false,
    ],
    [
      "another user's block list cannot be written",
      'bob',
      ['blockedUsers', 'alice'],
      null,
      { list: [] },
      false,
    ],
    ['an unknown collection is denied', 'alice', ['other', 'alice'], null, { a: 1 }, false],
  ])('%s', (_name, uid, path, before, after, expected) => {
    expect(canWrite(uid, path, before, after)).toBe(expected);
  });
});

describe('canQuery', () => {
  // Only a path of exactly one segment can be listed, so the three-segment one fails before its
  // name is looked at.
  it.each([
    ['profiles are listed by anyone signed in', 'bob', ['users'], true],
    ['no token lists nothing', null, ['users'], false],
    ['block lists are never listed, not even to find the own one', 'alice', ['blockedUsers'], false],
    ['an unknown collection is denied', 'alice', ['secrets'], false],
    ['a sub-collection without a rule is denied', 'alice', ['users', 'alice', 'private'], false],
  ])('%s', (_name, uid, collection, expected) => {
    expect(canQuery(uid, collection)).toBe(expected);
  });
});
