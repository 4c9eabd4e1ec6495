import { appConfig } from '../../app/config';
import { getPlatform } from '../../platform';

export const REVIEW_AFTER_MS = 604_800_000;

/** Milliseconds of a stored time; null for anything that is not yet one (e.g. the server-time marker). */
export function storedMillis(value: unknown): number | null {
  if (!value || typeof value !== 'object') return null;
  const { seconds, nanoseconds } = value as { seconds?: unknown; nanoseconds?: unknown };
  if (typeof seconds !== 'number' || typeof nanoseconds !== 'number') return null;
  return seconds * 1000 + nanoseconds / 1_000_000;
}

/** The review prompt is due strictly after a week from the account's creation, by the server's clock. */
export function reviewDue(serverNow: unknown, createdAt: unknown): boolean {
  const now = typeof serverNow === 'string' && serverNow.trim() !== '' ? Number(serverNow) : serverNow;
  const created = storedMillis(createdAt);
  return (
    typeof now === 'number' && Number.isFinite(now) && created !== null && now > created + REVIEW_AFTER_MS
  );
}

/** Whether a released build newer than this one is marked forced; anything malformed forces nothing. */
export function updateForced(versionList: unknown, buildNumber = appConfig.buildNumber): boolean {
  if (!Array.isArray(versionList)) return false;
  return versionList.some(
    (entry) =>
      !!entry &&
      typeof entry === 'object' &&
      typeof (entry as { version?: unknown }).version === 'number' &&
      (entry as { version: number }).version > buildNumber &&
      (entry as { status?: unknown }).status === 'forced',
  );
}

/** Reads the released-versions document; null when it is absent or unreadable (logged). */
export async function readVersionList(): Promise<unknown> {
  try {
    const snap = await getPlatform().db.doc('versionningKorrin', 'versionningdb').get();
    if (!snap.exists) {
      console.info('No version document');
      return null;
    }
    return snap.get('liste_version') ?? null;
  } catch (err) {
    console.warn('Reading the version document failed', err);
    return null;
  }
}
