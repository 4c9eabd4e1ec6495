/**
 * The sign-in paths (the stored user at start, e-mail, Facebook): each answers an outcome, and on success
 * the user's document and block list, already kept on the device. The login screen puts them into the
 * store, shows the overlay and alerts, and routes by `routeAfterSignIn`.
 */
import type { TextKey } from '../i18n/translate';
import { getPlatform } from '../platform';
import { getBlockList } from './blocks';
import {
  getUser,
  newFacebookUserDocument,
  removeStoredUser,
  setUser,
  type UserDocument,
  type UserSummary,
  writeStoredUser,
} from './users';

export type SignedIn = { kind: 'signedIn'; doc: UserDocument; blocked: UserSummary[] };
/** The account has no user document, or a banned one. */
export type Refused = { kind: 'refused'; reason: 'banned' | 'missing' };
export type Failed = { kind: 'failed'; error: unknown };

export const refusalText: Record<Refused['reason'], TextKey> = {
  banned: 'You have been banned',
  missing: 'The user does not exist',
};

/** Keeps the signed-in user on the device and answers it with the account's own block list. */
async function keep(uid: string, doc: UserDocument): Promise<SignedIn> {
  // The account's id, not the document's `id` field, names whose list this is.
  const blocked = await getBlockList(uid);
  await writeStoredUser(doc);
  return { kind: 'signedIn', doc, blocked };
}

async function signedInOrRefused(uid: string): Promise<SignedIn | Refused> {
  const doc = await getUser(uid);
  if (!doc) return { kind: 'refused', reason: 'missing' };
  if (doc.isBan === true) return { kind: 'refused', reason: 'banned' };
  return keep(uid, doc);
}

/**
 * The user stored under `@user` at start, signed in again only when the authentication session is
 * that same account; otherwise the stored user is forgotten (`otherAccount`).
 */
export async function resumeStoredSignIn(
  storedId: string,
): Promise<SignedIn | Refused | Failed | { kind: 'otherAccount' }> {
  try {
    const auth = getPlatform().auth;
    await auth.ready();
    if (auth.currentUser?.uid !== storedId) {
      await removeStoredUser();
      return { kind: 'otherAccount' };
    }
    return await signedInOrRefused(storedId);
  } catch (error) {
    return { kind: 'failed', error };
  }
}

export async function signInWithEmail(email: string, password: string): Promise<SignedIn | Refused | Failed> {
  try {
    const user = await getPlatform().auth.signInWithEmailAndPassword(email, password);
    return await signedInOrRefused(user.uid);
  } catch (error) {
    return { kind: 'failed', error };
  }
}

/** A new Facebook user's document was written but could not be read back. */
export class MissingUserError extends Error {
  constructor() {
    super('The user does not exist');
  }
}

export type FacebookFailed = Failed & {
  /** Failed while making or loading a new user document: the user is told. */
  tell: boolean;
};

/**
 * Signs in through the Facebook kit, making the user document on the first sign-in (or when a known
 * account has none). `onStarted` runs once the kit's former session is closed, before the kit's login.
 */
export async function signInWithFacebook(
  onStarted: () => void,
): Promise<
  SignedIn | { kind: 'refused'; reason: 'banned' } | { kind: 'cancelled' | 'noNetwork' } | FacebookFailed
> {
  const { facebook, auth } = getPlatform();
  let creating = false;
  try {
    await facebook.logOut();
    onStarted();
    let result: Awaited<ReturnType<typeof facebook.logIn>>;
    try {
      result = await facebook.logIn(['public_profile', 'email']);
    } catch (error) {
      console.warn('Facebook login failed', error);
      return { kind: 'noNetwork' };
    }
    if (result.type === 'cancel') return { kind: 'cancelled' };
    const token = await facebook.currentAccessToken();
    if (!token) throw new Error('No Facebook access token');
    const { user, isNewUser, firstName } = await auth.signInWithFacebook(token);
    const built = newFacebookUserDocument(user.uid, user.email ?? '', firstName);

    let doc: UserDocument | null = null;
    if (!isNewUser) {
      doc = await getUser(user.uid);
      if (doc && doc.isBan === true) return { kind: 'refused', reason: 'banned' };
    }
    if (!doc) {
      creating = true;
      await setUser(built);
      doc = await getUser(user.uid);
      if (!doc) throw new MissingUserError();
    }
    const blocked = await getBlockList(user.uid);
    creating = false;
    await writeStoredUser(doc);
    return { kind: 'signedIn', doc, blocked };
  } catch (error) {
    return { kind: 'failed', error, tell: creating };
  }
}
