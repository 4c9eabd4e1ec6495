import { getPlatform } from '../../../platform';
import { BadWords } from '../../../utils';

// First character a letter, digit or underscore; dots allowed after it, but never two in a row or last.
const USERNAME_FORM = /^[a-z0-9_](?:[a-z0-9_]|\.(?=[a-z0-9_]))*$/;

/** Whether a name, once lower-cased, has the allowed form: 1 to 30 ASCII letters, digits, "_" and ".". */
export function validateUsername(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.length >= 1 && lower.length <= 30 && USERNAME_FORM.test(lower);
}

export function isForbiddenUsername(name: string): boolean {
  return BadWords.includes(name);
}

/** Whether another user's document already holds this (lower-case) username. */
export async function isUsernameTaken(username: string, ownId: string): Promise<boolean> {
  const snap = await getPlatform().db.collection('users').where('username', '==', username).get();
  return snap.docs.some((doc) => doc.id !== ownId);
}
