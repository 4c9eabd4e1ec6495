import { getPlatform } from '../platform';
import { type Navigator, removeStoredUser } from './users';

/**
 * Leaves the signed-in account: forgets the stored user, ends the authentication session (so a later start
 * cannot sign anyone in automatically), then returns to the login screen. Both are done before the login
 * screen mounts, since it reads the stored user at once; a failure of either is logged and the way out
 * stays open. The store is left as it is; the next sign-in replaces it.
 */
export async function logout(navigation: Navigator): Promise<void> {
  await removeStoredUser().catch((err: unknown) => console.warn('Removing the stored user failed', err));
  await getPlatform()
    .auth.signOut()
    .catch((err: unknown) => console.warn('Signing out failed', err));
  navigation.navigate('Login');
}
