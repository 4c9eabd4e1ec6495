/*
 * Tests the user records and the session steps around them against a memory platform that is
 * rebuilt for each test. The document tests compare the built defaults with what comes back after
 * a write, including key order. The rest covers the choice of screen after sign-in, the reading of
 * the device record under its key, and logout, where the order of the steps matters: the record
 * and the session go first, navigation last.
 */
import { logout, routeAfterSignIn } from '../app/session/signIn';
import { setPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { Timestamp } from '../shared/db/timestamp';
import { createTestNavigation } from '../test/navigation';
import { seedDb, signInAs } from '../test/seedUser';
import {
  getUser,
  newFacebookUserDocument,
  newUserDocument,
  readStoredUser,
  STORED_USER_KEY,
  userRef,
} from './users';

/**
 * The expected key order of a new document. Comparing arrays with toEqual is sensitive to order,
 * so moving a default in the shared record fails the tests even when no value changes.
 */
const CREATION_ORDER = [
  'id',
  'email',
  'isOnline',
  'firstName',
  'username',
  'roses',
  'gold',
  'photos',
  'kinks',
  'location',
  'verified_contact',
  'isVerified',
  'isComplete',
  'lastCo',
  'created_at',
  'profilePictureURL',
  'birthday',
  'bio',
  'gender',
  'matches',
  'freeChatAvailable',
  'match_setting',
  'isBan',
  'verifiedStep',
  'verifiedPicture',
  'showVerifiedPicture',
  'notificationMatch',
  'notificationChat',
  'notificationFeedLike',
  'notificationFollowers',
  'nbFollowing',
  'nbFollowers',
  'nbLikes',
  'followingId',
  'isPhotosPublic',
  'hasNotification',
  'hasNotificationFeedFollow',
  'newVersion',
  'isBot',
  'nationality',
  'matchNationality',
  'chestClaim',
  'dateLastPost',
  'langLearningArray',
  'eloScore',
];
/**
 * These four fields hold a server-time marker until the write; only the copy read back has real
 * times.
 */
const TIME_FIELDS = ['lastCo', 'created_at', 'chestClaim', 'dateLastPost'] as const;

let platform: MemoryPlatform;

beforeEach(() => {
  platform = createMemoryPlatform();
  setPlatform(platform);
});

describe('new user documents', () => {
  it('hold every field in creation order, and the database fills in the four times on write', async () => {
    const doc = newUserDocument('u1', 'ann@example.com', '');
    expect(Object.keys(doc)).toEqual(CREATION_ORDER);
    expect(Object.keys(doc.match_setting)).toEqual([
      'ageMaxPref',
      'ageMinPref',
      'distancePref',
      'genderPref',
      'kinksPref',
    ]);
    expect(doc).toMatchObject({
      id: 'u1',
      email: 'ann@example.com',
      firstName: '',
      location: {},
      newVersion: true,
    });

    // The session is opened for u1 before the write, so the document is written by the user it
    // belongs to.
    await signInAs(platform, 'u1');
    await userRef('u1').set(doc);
    const stored = await getUser('u1');
    for (const field of TIME_FIELDS) expect(stored?.[field]).toBeInstanceOf(Timestamp);
    expect(Object.keys(stored ?? {})).toEqual(CREATION_ORDER);
  });

  it('differ between sign-up and Facebook only in the first name and a trailing messageCost', () => {
    const signUp = newUserDocument('u1', 'ann@example.com', '');
    const facebook = newFacebookUserDocument('u1', 'ann@example.com', 'Ann');
    expect(Object.keys(facebook)).toEqual([...CREATION_ORDER, 'messageCost']);
    expect(facebook.messageCost).toBe(300);
    expect('messageCost' in signUp).toBe(false);
    const { messageCost: _cost, firstName, ...restFacebook } = facebook;
    const { firstName: emptyName, ...restSignUp } = signUp;
    expect([firstName, emptyName]).toEqual(['Ann', '']);
    // With the name and the cost taken out, everything else has to match, including the
    // server-time markers, which toEqual compares by content.
    expect(restFacebook).toEqual(restSignUp);
  });

  it('keep separate arrays and maps per document', () => {
    const a = newUserDocument('a', 'a@example.com', '');
    const b = newUserDocument('b', 'b@example.com', '');
    // Changing one document in place would show in the other if the defaults were shared constants
    // instead of being built on each call.
    a.kinks.push(3);
    a.match_setting.kinksPref.push(4);
    a.langLearningArray.push('FR');
    expect(b.kinks).toEqual([]);
    expect(b.match_setting.kinksPref).toEqual([]);
    expect(b.langLearningArray).toEqual(['UA', 'RU', 'BY']);
  });
});

describe('routeAfterSignIn', () => {
  const wizard = ['CompleteProfile'];
  // Only a document with both flags true reaches the tabs. A missing flag counts as false, so an
  // older record without newVersion goes through the wizard even when isComplete is true.
  it.each([
    [{ isComplete: true, newVersion: true }, ['Tabs', { screen: 'Profile' }]],
    [{ isComplete: true }, wizard],
    [{ isComplete: true, newVersion: false }, wizard],
    [{ isComplete: false, newVersion: true }, wizard],
    [{ newVersion: true }, wizard],
  ])('sends %j to %j', (doc, call) => {
    const navigation = createTestNavigation();
    routeAfterSignIn(navigation, doc);
    expect(navigation.navigate.mock.calls).toEqual([call]);
  });
});

describe('the stored user', () => {
  it.each([
    ['nothing stored', undefined, { kind: 'none' }],
    ['not JSON', '{id: u1', { kind: 'invalid' }],
    ['JSON without an id', '{"firstName":"Ann"}', { kind: 'invalid' }],
    ['an id that is not text', '{"id":12}', { kind: 'invalid' }],
    ['an id that is not a path segment', '{"id":"a/b"}', { kind: 'invalid' }],
    ['JSON null', 'null', { kind: 'invalid' }],
    ['a user', '{"id":"u1","firstName":"Ann"}', { kind: 'user', id: 'u1' }],
  ])('reads %s', async (_case, value, expected) => {
    // For the undefined case the key stays unset, which is different from storing the text null:
    // the first reads as "none", the second as "invalid".
    if (value !== undefined) platform.keyValue.entries.set(STORED_USER_KEY, value);
    await expect(readStoredUser()).resolves.toEqual(expected);
  });
});

describe('logout', () => {
  it('forgets the stored user, ends the session and returns to the login screen', async () => {
    platform.auth.directory.addAccount('ann@example.com', 'secret1');
    await platform.auth.signInWithEmailAndPassword('ann@example.com', 'secret1');
    platform.keyValue.entries.set(STORED_USER_KEY, '{"id":"u1"}');
    const navigation = createTestNavigation();

    // The promise is held without awaiting it, so the next check sees the state after only the
    // synchronous part of logout has run.
    const done = logout(navigation);
    // The login screen reads the stored user as it mounts, so nothing navigates before both are gone.
    expect(navigation.navigate).not.toHaveBeenCalled();
    await done;
    expect(navigation.navigate).toHaveBeenCalledWith('Login');
    expect(platform.keyValue.entries.has(STORED_USER_KEY)).toBe(false);
    expect(platform.auth.currentUser).toBeNull();
  });

  it('ends the database session before the login screen shows: no listener of the account hears more', async () => {
    await signInAs(platform, 'u1');
    const heard: unknown[] = [];
    platform.db.doc('users', 'u1').onSnapshot((s) => heard.push(s.exists ? s.get('bio') : 'missing'));
    // One turn of the event loop lets the first snapshot arrive. No document exists for u1 yet, so
    // it is heard as "missing".
    await new Promise((r) => setTimeout(r, 0));
    const navigation = createTestNavigation();
    const endSession = jest.spyOn(platform.db, 'endSession');
    // The check runs inside navigate itself, because looking after logout has finished could not
    // tell which of the two came first.
    navigation.navigate.mockImplementation(() => expect(endSession).toHaveBeenCalled());
    await logout(navigation);
    // Another device writes once this one has signed out.
    await seedDb(platform).doc('users', 'u1').set({ id: 'u1', bio: 'after' });
    // The later write would have added "after" if the listener were still attached.
    expect(heard).toEqual(['missing']);
  });

  it('still returns to the login screen when the session cannot be ended', async () => {
    const navigation = createTestNavigation();
    // Only the first signOut call rejects. Logout must still resolve and navigate, so a failed
    // sign-out does not leave the user stuck on the current screen.
    jest.spyOn(platform.auth, 'signOut').mockRejectedValueOnce(new Error('offline'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await logout(navigation);
    expect(navigation.navigate).toHaveBeenCalledWith('Login');
    warn.mockRestore();
  });
});
