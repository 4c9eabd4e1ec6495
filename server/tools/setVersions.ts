// Writes the released-versions list that the app checks for a forced update; clients only read it.
// Usage (with the cloud stopped or running): npx tsx server/tools/setVersions.ts [DATA_DIR] 26:forced 27

import path from 'node:path';
import { VERSIONS, VERSIONS_DOC_ID } from '../../src/shared/records/versions';
import { openDocumentStorage } from '../db/storage';

export function parseVersions(args: string[]): { version: number; status: string }[] {
  return args.map((arg) => {
    const [number, status = 'optional'] = arg.split(':');
    const version = Number(number);
    if (!Number.isInteger(version) || version < 0) throw new Error(`Not a build number: ${arg}`);
    return { version, status };
  });
}

if (require.main === module) {
  const [first, ...rest] = process.argv.slice(2);
  const hasDir = first !== undefined && !/^\d/.test(first);
  const dataDir = path.resolve(hasDir ? first : process.env.DATA_DIR || './.data');
  // Running cloud processes hear of the new list: at once on PostgreSQL (DATABASE_URL), within a
  // second on SQLite, where the cloud owns the file and reads what the tool leaves it.
  const store = openDocumentStorage({ dataDir, databaseUrl: process.env.DATABASE_URL || undefined });
  const liste_version = parseVersions(hasDir ? rest : process.argv.slice(2));
  store.commit([{ kind: 'set', path: [VERSIONS, VERSIONS_DOC_ID], data: { liste_version } }]);
  store.close();
  console.log(`Released versions in ${dataDir}:`, JSON.stringify(liste_version));
}
