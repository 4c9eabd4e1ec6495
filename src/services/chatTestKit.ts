// Test helpers for conversations: a memory platform whose database commits and backend calls are
// logged in the order they happen.
import { setPlatform } from '../platform';
import { createMemoryBackend, type MemoryBackend } from '../platform/db/memory';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { DbBackend, WireWrite } from '../shared/db/protocol';
import { signInAs } from '../test/seedUser';

export interface LoggedPlatform {
  platform: MemoryPlatform;
  dbBackend: MemoryBackend;
  /** The platform client's view of the database, judged as its user: patch it to watch the client's calls. */
  judged: DbBackend;
  /** "set channels/ab", "update users/b", "post /sendNotification"... */
  log: string[];
}

/**
 * Joins the path segments with slashes: a `set` on `['channels', 'ab']` reads `set channels/ab`.
 */
function describeWrite(write: WireWrite): string {
  return `${write.kind} ${write.path.join('/')}`;
}

/** A fresh platform, installed, with `uid` signed in: its database calls are judged as theirs. */
export async function loggedPlatform(uid: string): Promise<LoggedPlatform> {
  const dbBackend = createMemoryBackend();
  const log: string[] = [];
  // The platform's client commits through its judged view of the backend.
  const judgedAs = dbBackend.as.bind(dbBackend);
  const views: DbBackend[] = [];
  dbBackend.as = (caller) => {
    const view = judgedAs(caller);
    const commit = view.commit.bind(view);
    view.commit = async (writes, preconditions) => {
      await commit(writes, preconditions);
      log.push(...writes.map(describeWrite));
    };
    views.push(view);
    return view;
  };
  const platform = createMemoryPlatform({ dbBackend });
  const post = platform.backend.post.bind(platform.backend);
  platform.backend.post = (path, body) => {
    log.push(`post ${path}`);
    return post(path, body);
  };
  platform.kitStore.reset();
  setPlatform(platform);
  await signInAs(platform, uid);
  return { platform, dbBackend, judged: views[0], log };
}

/** Stores documents at once, as another device would have. */
export function seedDocs(dbBackend: MemoryBackend, docs: Record<string, Record<string, unknown>>): void {
  // Bypasses `commit`, so seeds stay out of the log and `log[0]` is the tested code's first write.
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

/**
 * Each round waits for one `setImmediate`, letting promise callbacks queued so far run.
 */
export const settle = async (rounds = 20) => {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};
