// The released versions of the app, which the forced-update check reads.
import { getPlatform } from '../platform';
import { VERSIONS, VERSIONS_DOC_ID } from '../shared/records/versions';

/** The stored `liste_version`, unchecked; null when the document is absent or unreadable (logged). */
export async function readVersionList(): Promise<unknown> {
  try {
    const snap = await getPlatform().db.doc(VERSIONS, VERSIONS_DOC_ID).get();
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
