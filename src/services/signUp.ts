/**
 * E-mail sign-up: the form's checks, the account, then the user document and the empty block list.
 * One `SignUpFlow` per form: when the documents could not be written, a retry with the same e-mail and
 * password writes them for the account already made. The screen shows the overlay, alerts and navigates.
 */
import type { TextKey } from '../i18n/translate';
import { getPlatform } from '../platform';
import type { AuthUser } from '../platform/auth/types';
import { setBlockList } from './blocks';
import { isValidEmail } from './isValidEmail';
import { newUserDocument, setUser, type UserDocument, writeStoredUser } from './users';

export type SignUpForm = { email: string; confirmEmail: string; password: string; confirmPassword: string };

/** The first failing check of the form, or null when it may be sent. */
export function signUpFormFault({
  email,
  confirmEmail,
  password,
  confirmPassword,
}: SignUpForm): TextKey | null {
  if (!isValidEmail(email)) return 'Please enter a valid email';
  if (password === '') return 'Please enter a password';
  if (password !== confirmPassword) return 'Passwords dont match';
  if (email !== confirmEmail) return 'Email dont match';
  return null;
}

export default class SignUpFlow {
  // An account made here whose documents could not all be written, and which of them were.
  private unfinished: {
    user: AuthUser;
    email: string;
    password: string;
    written: { user: boolean; blocks: boolean };
  } | null = null;

  /** The new account (or the unfinished one of the same form); the verification mail is sent in the background. */
  async createAccount(email: string, password: string): Promise<AuthUser> {
    const pending = this.unfinished;
    if (pending && pending.email === email && pending.password === password) return pending.user;
    const auth = getPlatform().auth;
    const user = await auth.createUserWithEmailAndPassword(email, password);
    const current = auth.currentUser ?? user;
    if (!current.emailVerified) {
      auth
        .sendEmailVerification()
        .catch((err: unknown) => console.warn('Sending the verification mail failed', err));
    }
    return user;
  }

  /**
   * Writes the user document and the empty block list, both awaited since the wizard updates the user
   * document; then keeps the document on the device (a failure there is only logged). Answers the
   * document as built here, whose server times are not filled in yet.
   */
  async writeNewUser(
    user: AuthUser,
    email: string,
    password: string,
  ): Promise<{ kind: 'written'; doc: UserDocument } | { kind: 'failed'; error: unknown }> {
    const doc = newUserDocument(user.uid, email, '');
    // A retry writes only what is missing: the cloud lets nobody write a new user document over the
    // stored one (its chest time, say, is the cloud's once stamped).
    const same = this.unfinished?.user.uid === user.uid ? this.unfinished : null;
    const written = { user: same?.written.user ?? false, blocks: same?.written.blocks ?? false };
    const [userWrite, blocksWrite] = await Promise.allSettled([
      written.user ? Promise.resolve() : setUser(doc),
      written.blocks ? Promise.resolve() : setBlockList(user.uid, []),
    ]);
    written.user = userWrite.status === 'fulfilled';
    written.blocks = blocksWrite.status === 'fulfilled';
    const failure = [userWrite, blocksWrite].find((r) => r.status === 'rejected');
    if (failure) {
      const error = failure.reason;
      console.warn('Writing the new user failed', error);
      this.unfinished = { user, email, password, written };
      return { kind: 'failed', error };
    }
    this.unfinished = null;
    try {
      await writeStoredUser(doc);
    } catch (err) {
      console.warn('Storing the new user on the device failed', err);
    }
    return { kind: 'written', doc };
  }
}
