import { getPlatform } from '../platform';
import { type Navigator, removeStoredUser } from './users';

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
