// The released versions of the app: the one document `versionningdb` of `versionningKorrin`, written by
// the operators (`server/tools/setVersions.ts`) and read by every client at start.
import { collections } from './collections';

export const VERSIONS = collections.versionningKorrin;
/** The one document of `versionningKorrin`. */
export const VERSIONS_DOC_ID = 'versionningdb';

/** One released build; "forced" marks a mandatory update. */
export type VersionEntry = { version: number; status?: string };

export type VersionDocument = { liste_version: VersionEntry[] };
