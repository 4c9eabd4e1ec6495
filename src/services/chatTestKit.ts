// Test helpers for conversations: a memory platform whose database commits and backend calls are
// logged in the order they happen.
import { setPlatform } from '../platform';
import { createMemoryBackend, createMemoryDb, type MemoryBackend } from '../platform/db/memory';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { WireWrite } from '../shared/db/protocol';

export interface LoggedPlatform {
  platform: MemoryPlatform;
  dbBackend: MemoryBackend;
  /** "set channels/ab", "update users/b", "post /sendNotification"... */
  log: string[];
}

function describeWrite(write: WireWrite): string {
  return `${write.kind} ${write.path.join('/')}`;
}

export function loggedPlatform(): LoggedPlatform {
  const dbBackend = createMemoryBackend();
  const log: string[] = [];
  const commit = dbBackend.commit.bind(dbBackend);
  dbBackend.commit = async (writes, preconditions) => {
    await commit(writes, preconditions);
    log.push(...writes.map(describeWrite));
  };
  const platform = createMemoryPlatform({ db: createMemoryDb(dbBackend) });
  const post = platform.backend.post.bind(platform.backend);
  platform.backend.post = (path, body) => {
    log.push(`post ${path}`);
    return post(path, body);
  };
  platform.kitStore.reset();
  setPlatform(platform);
  return { platform, dbBackend, log };
}

/** Stores documents at once, as another device would have. */
export function seedDocs(dbBackend: MemoryBackend, docs: Record<string, Record<string, unknown>>): void {
  dbBackend.applyNow(
    Object.entries(docs).map(([path, data]) => ({
      kind: 'set' as const,
      path: path.split('/'),
      data: data as never,
    })),
  );
}

export function stored(dbBackend: MemoryBackend, path: string): Record<string, unknown> | null {
  return (dbBackend.peek(path.split('/'))?.data as Record<string, unknown> | undefined) ?? null;
}

export const settle = async (rounds = 20) => {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};
