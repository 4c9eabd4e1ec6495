// Usernames: lower case, not a forbidden word, a fixed pattern, unique among users, set once.
import { BadWords } from '../shared/BadWords';
import { usersCollection } from './users';

// 1 to 30 ASCII word characters or dots, not starting with a dot, no ".." and no trailing dot.
const USERNAME_PATTERN = /^(?!.*\.\.)(?!.*\.$)[^\W][\w.]{0,29}$/;

export function normalizeUsername(name: string): string {
  return name.toLowerCase();
}

export function validateUsername(name: string): boolean {
  return USERNAME_PATTERN.test(name);
}

/** Whole-text equality with a forbidden word; case and blanks count. */
export function isBadWord(name: string): boolean {
  return BadWords.includes(name);
}

/** Whether any user document holds this username. Rejects when the query fails. */
export async function isUsernameTaken(name: string): Promise<boolean> {
  const snap = await usersCollection().where('username', '==', name).limit(1).get();
  return !snap.empty;
}

export type UsernameCheck = 'unchanged' | 'available' | 'badWord' | 'invalid' | 'taken';

/**
 * Tests a lower-case username against the stored one: a stored name that equals it is not tested again;
 * otherwise forbidden words, then the pattern, then uniqueness. Rejects when the uniqueness query fails.
 */
export async function checkUsername(name: string, storedUsername: string): Promise<UsernameCheck> {
  if (storedUsername !== '' && storedUsername === name) return 'unchanged';
  if (isBadWord(name)) return 'badWord';
  if (!validateUsername(name)) return 'invalid';
  return (await isUsernameTaken(name)) ? 'taken' : 'available';
}
