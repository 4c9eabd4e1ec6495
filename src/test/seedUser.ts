/**
 * Test records built the way the app builds them: `seedUser` stores a user document made by
 * `newUserDocument` (every field at its default) with the test's changes on top. Set-up writes go
 * around the database's rules, as the cloud's own seeding does; the code under test is judged.
 */
import { getPlatform } from '../platform';
import { createMemoryDb } from '../platform/db/memory';
import type { MemoryPlatform } from '../platform/memory';
import { newUserDocument, type UserDocument, userPath } from '../services/users';
import type { Db } from '../shared/db/types';

export const TEST_PASSWORD = 'secret123';

export type SeedUserOptions = {
  email?: string;
  /** Also make a password account with this uid and e-mail (TEST_PASSWORD), so the user can sign in. */
  account?: boolean;
};

const seeders = new WeakMap<object, Db>();

/** A client of the platform's database (the installed one by default) that the rules do not judge. */
export function seedDb(platform: MemoryPlatform = getPlatform() as MemoryPlatform): Db {
  let db = seeders.get(platform.dbBackend);
  if (!db) {
    db = createMemoryDb(platform.dbBackend);
    seeders.set(platform.dbBackend, db);
  }
  return db;
}

/**
 * Signs `uid` in on the platform, making its password account first when it has none (with its address
 * verified, as most users' are, unless the test says otherwise).
 */
export async function signInAs(
  platform: MemoryPlatform,
  uid: string,
  { emailVerified = true }: { emailVerified?: boolean } = {},
): Promise<void> {
  const { directory } = platform.auth;
  const account = directory.accounts.get(uid);
  const email = account?.email ?? `${uid}@example.com`;
  if (!account) directory.addAccount(email, TEST_PASSWORD, { uid, emailVerified });
  else if (account.password !== TEST_PASSWORD) throw new Error(`${uid} has no test password`);
  await platform.auth.signInWithEmailAndPassword(email, TEST_PASSWORD);
}

/** Stores `users/<uid>` on the platform's database; answers the stored document. */
export async function seedUser(
  platform: MemoryPlatform,
  uid: string,
  fields: Partial<UserDocument> = {},
  options: SeedUserOptions = {},
): Promise<UserDocument> {
  const email = options.email ?? `${uid}@example.com`;
  if (options.account) platform.auth.directory.addAccount(email, TEST_PASSWORD, { uid });
  const doc = { ...newUserDocument(uid, email, ''), ...fields };
  const db = seedDb(platform);
  await db.doc(...userPath(uid)).set(doc);
  return (await db.doc(...userPath(uid)).get()).data() as UserDocument;
}
