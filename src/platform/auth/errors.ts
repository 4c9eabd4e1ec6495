/*
 * Turns service codes such as 'auth/wrong-password' into Error objects that carry both the code
 * and a readable text, and holds the checks on addresses and passwords that need no account data.
 */
import type { AuthError } from './types';

/** The service's own texts for its error codes (shown as they are, untranslated). */
export const authErrorMessages: Record<string, string> = {
  'auth/invalid-email': 'The email address is not valid.',
  'auth/user-not-found': 'There is no account for this email address.',
  'auth/wrong-password': 'The password is not correct.',
  'auth/email-already-in-use': 'This email address is already used by another account.',
  'auth/weak-password': 'The password must be at least 6 characters long.',
  'auth/network-request-failed': 'A network error occurred. Check the connection and try again.',
  'auth/invalid-credential': 'The sign-in credential is not valid or has expired.',
  'auth/account-exists-with-different-credential':
    'An account already exists with this email address but another sign-in method.',
  'auth/no-current-user': 'No account is signed in.',
  'auth/user-disabled': 'This account has been disabled.',
  'auth/too-many-requests': 'Too many attempts. Try again later.',
  'auth/internal-error': 'The authentication service failed. Try again later.',
};

/**
 * An explicit message wins, then the table's text. A code outside the table gets the
 * 'auth/internal-error' text but keeps its own code.
 */
export function createAuthError(code: string, message?: string): AuthError {
  const error = new Error(
    message ?? authErrorMessages[code] ?? authErrorMessages['auth/internal-error'],
  ) as AuthError;
  error.name = 'AuthError';
  error.code = code;
  return error;
}

/**
 * Tests for a string code, not for the name, so errors built elsewhere with such a code pass too.
 */
export function isAuthError(value: unknown): value is AuthError {
  return value instanceof Error && typeof (value as Partial<AuthError>).code === 'string';
}

// A pragmatic shape check; the service decides whether mail can be delivered.
export function looksLikeEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);
}

/**
 * The 'auth/weak-password' text states this number too; change both together.
 */
export const minPasswordLength = 6;
