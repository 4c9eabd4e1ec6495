/**
 * Test records built the way the app builds them: `seedUser` stores a user document made by
 * `newUserDocument` (every field at its default) with the test's changes on top.
 */
import type { MemoryPlatform } from '../platform/memory';
import { newUserDocument, type UserDocument, userPath } from '../services/users';

export const TEST_PASSWORD = 'secret123';

export type SeedUserOptions = {
  email?: string;
  /** Also make a password account with this uid and e-mail (TEST_PASSWORD), so the user can sign in. */
  account?: boolean;
};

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
  await platform.db.doc(...userPath(uid)).set(doc);
  return (await platform.db.doc(...userPath(uid)).get()).data() as UserDocument;
}
