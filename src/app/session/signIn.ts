/**
 * Where a sign-in lands and how the account leaves: the routes of the session, taken from the services'
 * outcomes, so that no service routes.
 */
import { getPlatform } from '../../platform';
import { removeStoredUser, type UserDocument } from '../../services/users';
import { profileTabName, type RouteTarget } from '../navigation/routes';

export interface Navigator {
  navigate(...target: RouteTarget): void;
}

/** A document missing either flag (older or unfinished profiles) goes through the wizard. */
export function routeAfterSignIn(navigation: Navigator, doc: Partial<UserDocument>): void {
  if (doc.newVersion !== true || doc.isComplete !== true) {
    navigation.navigate('CompleteProfile');
  } else {
    navigation.navigate('Tabs', { screen: profileTabName() });
  }
}

/**
 * Leaves the signed-in account: forgets the stored user, ends the authentication session (so a later start
 * cannot sign anyone in automatically), then returns to the login screen. Both are done before the login
 * screen mounts, since it reads the stored user at once; a failure of either is logged and the way out
 * stays open. The database session ends too, so nothing of this account (a listener, a document read, a
 * write on its way, the connection signed in as it) serves whoever signs in next. The store is left as it
 * is; the next sign-in replaces it.
 */
export async function logout(navigation: Navigator): Promise<void> {
  const platform = getPlatform();
  await removeStoredUser().catch((err: unknown) => console.warn('Removing the stored user failed', err));
  await platform.auth.signOut().catch((err: unknown) => console.warn('Signing out failed', err));
  try {
    platform.db.endSession();
  } catch (err) {
    console.warn('Ending the database session failed', err);
  }
  navigation.navigate('Login');
}
