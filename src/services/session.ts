import { getPlatform } from '../platform';
import { type Navigator, removeStoredUser } from './users';

/**
 * Leaves the signed-in account: forgets the stored user, ends the authentication session (so a later start
 * cannot sign anyone in automatically) and returns to the login screen without waiting for either. The store
 * is left as it is; the next sign-in replaces it.
 */
export function logout(navigation: Navigator): void {
  removeStoredUser().catch((err: unknown) => console.warn('Removing the stored user failed', err));
  getPlatform()
    .auth.signOut()
    .catch((err: unknown) => console.warn('Signing out failed', err));
  navigation.navigate('Login');
}
