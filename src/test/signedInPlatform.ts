import { setPlatform } from '../platform';
import { createMemoryBackend, type MemoryBackend } from '../platform/db/memory';
import { toLocalIsoDate } from '../platform/kit/calendarDate';
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../platform/memory';
import type { DbBackend } from '../shared/db/protocol';
import { signInAs } from './seedUser';

export const SIGNED_IN_UID = 'u1';
export const SIGNED_IN_EMAIL = 'ada@example.com';

/**
 * A fresh memory platform, installed, whose account u1 is signed in; the database backend is returned
 * too, so a test can make its next read or commit fail. The user document is the test's to store
 * (around the rules: `seedDb`).
 */
export async function signedInPlatform(
  options: { pictureHost?: string } = {},
): Promise<{ platform: MemoryPlatform; dbBackend: MemoryBackend }> {
  const dbBackend = createMemoryBackend();
  const platform = createMemoryPlatform({ dbBackend, pictureHost: options.pictureHost });
  setPlatform(platform);
  platform.auth.directory.addAccount(SIGNED_IN_EMAIL, 'secret123', { uid: SIGNED_IN_UID });
  await platform.auth.signInWithEmailAndPassword(SIGNED_IN_EMAIL, 'secret123');
  return { platform, dbBackend };
}

/** A fresh memory platform (not installed) with `uid` signed in: its database calls are judged as theirs. */
export async function platformSignedInAs(
  uid: string,
  options: MemoryPlatformOptions = {},
): Promise<MemoryPlatform> {
  const platform = createMemoryPlatform(options);
  await signInAs(platform, uid);
  return platform;
}

/**
 * As `platformSignedInAs`, with the judged view of the database that the platform's client calls:
 * patch it to watch (or fail) the client's own reads and commits.
 */
export async function platformWithView(
  uid: string,
  options: MemoryPlatformOptions & { dbBackend: MemoryBackend },
): Promise<{ platform: MemoryPlatform; judged: DbBackend }> {
  const { dbBackend } = options;
  const as = dbBackend.as;
  const views: DbBackend[] = [];
  dbBackend.as = (caller) => {
    const view = as.call(dbBackend, caller);
    views.push(view);
    return view;
  };
  let platform: MemoryPlatform;
  try {
    platform = createMemoryPlatform(options);
  } finally {
    dbBackend.as = as;
  }
  await signInAs(platform, uid);
  return { platform, judged: views[0] };
}

/** A local day `years` years before today (negative: in the future), as a year-month-day text. */
export function yearsAgo(years: number, extraDays = 0): string {
  const now = new Date();
  return toLocalIsoDate(new Date(now.getFullYear() - years, now.getMonth(), now.getDate() + extraDays));
}
