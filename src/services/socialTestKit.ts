// Shared set-up of the social service tests: one memory database, a signed-in viewer in the store.
import { resetStore } from '../app/store';
import { setPlatform } from '../platform';
import { createMemoryBackend, type MemoryBackend } from '../platform/db/memory';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { USERS } from '../shared/records/users';
import { seedDb, signInAs } from '../test/seedUser';
import { newUserDocument, type UserDocument } from './users';

export interface SocialWorld {
  platform: MemoryPlatform;
  dbBackend: MemoryBackend;
  /** Stores (around the rules) a complete user document with the given changes. */
  seedUser(id: string, changes?: Partial<UserDocument>): Promise<UserDocument>;
  /** Signs this user in, and puts them into the store as the signed-in user. */
  signIn(
    doc: Partial<UserDocument> & { id: string },
    blocked?: { id: string; firstName: string; profilePictureURL: string }[],
  ): Promise<void>;
  data(...path: string[]): Record<string, unknown> | null;
}

export function socialWorld(): SocialWorld {
  const dbBackend = createMemoryBackend();
  const platform = createMemoryPlatform({ dbBackend });
  setPlatform(platform);
  const store = resetStore();
  return {
    platform,
    dbBackend,
    async seedUser(id, changes = {}) {
      const doc = {
        ...newUserDocument(id, `${id}@example.com`, id.toUpperCase()),
        username: id,
        profilePictureURL: `https://pictures.test/${id}.jpg`,
        ...changes,
      } as UserDocument;
      await seedDb(platform).doc(USERS, id).set(doc);
      return doc;
    },
    async signIn(doc, blocked = []) {
      await signInAs(platform, doc.id);
      store.dispatch({ type: 'UPDATE_USER', value: doc });
      store.dispatch({ type: 'UPDATE_BLOCKED_USERS', value: blocked });
    },
    data(...path) {
      return (dbBackend.peek(path)?.data as Record<string, unknown> | undefined) ?? null;
    },
  };
}

/** Lets queued promise work run to its end. */
export async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
