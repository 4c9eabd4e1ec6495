// Shared set-up of the social service tests: one memory database, a signed-in viewer in the store.
import { resetStore } from '../app/store';
import { setPlatform } from '../platform';
import { createMemoryBackend, createMemoryDb, type MemoryBackend } from '../platform/db/memory';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { USERS } from '../shared/records/users';
import { newUserDocument, type UserDocument } from './users';

export interface SocialWorld {
  platform: MemoryPlatform;
  dbBackend: MemoryBackend;
  /** Stores a complete user document with the given changes. */
  seedUser(id: string, changes?: Partial<UserDocument>): Promise<UserDocument>;
  /** Puts this user into the store as the signed-in user. */
  signIn(
    doc: Partial<UserDocument>,
    blocked?: { id: string; firstName: string; profilePictureURL: string }[],
  ): void;
  data(...path: string[]): Record<string, unknown> | null;
}

export function socialWorld(): SocialWorld {
  const dbBackend = createMemoryBackend();
  const platform = createMemoryPlatform({ db: createMemoryDb(dbBackend) });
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
      await platform.db.doc(USERS, id).set(doc);
      return doc;
    },
    signIn(doc, blocked = []) {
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
