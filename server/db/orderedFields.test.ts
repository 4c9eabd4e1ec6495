// Every field the app orders a query by has its ordered index on PostgreSQL: one missing from the
// list would be put in order by the engine on every page, reading all of the collection.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { APP_ORDERED_FIELDS } from './orderedFields';

const SRC = path.resolve(__dirname, '..', '..', 'src');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const at = path.join(dir, e.name);
    if (e.isDirectory()) return sources(at);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [at] : [];
  });
}

// The ways the app names the field of an order: written out, or as the field of a list or board.
const NAMED = [
  /\.orderBy\(\s*'([^']+)'/g,
  /\borderField: '([^']+)'/g,
  /\bmetric: '([^']+)'/g,
  /usersRefQuery\([^)]*'([^']+)'\)/g,
];

it('lists every field the app orders by', () => {
  const used = new Set<string>();
  for (const file of sources(SRC)) {
    const text = readFileSync(file, 'utf8');
    for (const re of NAMED) for (const m of text.matchAll(re)) used.add(m[1]);
  }
  // The scan still finds the app's orders.
  expect(used).toContain('createdAt');
  expect([...used].filter((f) => !APP_ORDERED_FIELDS.includes(f))).toEqual([]);
});
