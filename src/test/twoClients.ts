/**
 * Two devices on one memory database, for tests where one user's write must reach the other: each has
 * its own platform (storage, session, kit) and both share the database and the account directory.
 * `use(client)` installs a client as the current platform, the one screens and services ask for.
 */
import { setPlatform } from '../platform';
import { MemoryAuthDirectory } from '../platform/auth/memory';
import { createMemoryBackend, type MemoryBackend } from '../platform/db/memory';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { UserDocument } from '../services/users';
import { type SeedUserOptions, seedUser, TEST_PASSWORD } from './seedUser';

export type TestClient = { uid: string; platform: MemoryPlatform };

export type TwoClients = {
  a: TestClient;
  b: TestClient;
  /** The shared database's backend, with its fault hooks. */
  dbBackend: MemoryBackend;
  use(client: TestClient): MemoryPlatform;
};

/** Users `a` and `b` (ids as given), each with a stored document and signed in on their own device. */
export async function twoClients(
  users: { a: string; b: string } = { a: 'ua', b: 'ub' },
  fields: { a?: Partial<UserDocument>; b?: Partial<UserDocument> } = {},
): Promise<TwoClients> {
  const dbBackend = createMemoryBackend();
  const directory = new MemoryAuthDirectory();
  const make = async (uid: string, own: Partial<UserDocument> | undefined): Promise<TestClient> => {
    const platform = createMemoryPlatform({ dbBackend, authDirectory: directory });
    setPlatform(platform);
    const options: SeedUserOptions = { account: true };
    const doc = await seedUser(platform, uid, own, options);
    await platform.auth.signInWithEmailAndPassword(doc.email, TEST_PASSWORD);
    return { uid, platform };
  };
  const a = await make(users.a, fields.a);
  const b = await make(users.b, fields.b);
  setPlatform(a.platform);
  return {
    a,
    b,
    dbBackend,
    use(client) {
      setPlatform(client.platform);
      return client.platform;
    },
  };
}
