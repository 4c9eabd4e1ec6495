// The jsonb copy on PostgreSQL keeps only the fields queries are narrowed or ordered by: every field
// the app filters by must be in the list, answers must stay exact for any other field, and rows
// written when the copy kept fewer fields are made again before a query relies on them.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { FieldFilter, Json, QuerySpec } from '../../src/shared/db/protocol';
import { APP_FILTERED_FIELDS } from './narrowedFields';
import type { PgStore } from './pgStore';
import { SyncPg } from './pgSync';
import { type Engine, pgAdminUrl, postgresEngine } from './testEngines';

/**
 * Two levels above server/db, the folder that holds both src and server, so one constant serves
 * both scans.
 */
const ROOT = path.resolve(__dirname, '..', '..');

/**
 * Walks the tree depth first and returns full paths of .ts and .tsx files. Test files are left out
 * because they filter by made-up fields: the `color` filters below would match the scan and be
 * reported as missing from the list.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const at = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'bench' || e.name === 'node_modules' ? [] : sources(at);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [at] : [];
  });
}

// Reads the source as text, so a field counts only where it is written as a single-quoted literal
// in one of the three shapes matched below.
it('lists every field the app and the cloud filter by', () => {
  const used = new Set<string>();
  for (const file of [...sources(path.join(ROOT, 'src')), ...sources(path.join(ROOT, 'server'))]) {
    const text = readFileSync(file, 'utf8');
    // The `\s*` lets the field stand on the line after the parenthesis, as it does once a long
    // call is wrapped.
    for (const m of text.matchAll(/\.where\(\s*'([^']+)'/g)) used.add(m[1]);
    for (const m of text.matchAll(/\{ field: '([^']+)', op:/g)) used.add(m[1]);
    // The rules' queries, named as lists of fields.
    for (const m of text.matchAll(/\bequal\(\[([^\]]*)\]\)/g))
      for (const f of m[1].matchAll(/'([^']+)'/g)) used.add(f[1]);
  }
  // The scan still finds the app's filters and the rules' ones.
  expect(used).toContain('user.id');
  expect(used).toContain('swipedProfile');
  // An empty `used` would pass here whatever the list held, which is why two known fields are
  // looked for first. The check runs one way: a listed field that no query uses is not reported.
  expect([...used].filter((f) => !APP_FILTERED_FIELDS.includes(f))).toEqual([]);
});

type Data = { [key: string]: Json };

/**
 * Counted as fieldCountOver counts, with map entries and list elements at every depth, a and b
 * hold 9 fields, c holds 8 and d holds 4. In d, `user` is a text rather than a map, so a filter on
 * `user.id` must miss it while one on `user` finds it.
 */
const DOCS: [string, Data][] = [
  ['a', { kind: 'x', color: 'red', user: { id: 'u1', note: 'n'.repeat(50) }, tags: ['t1'], n: 3, z: 12 }],
  ['b', { kind: 'y', color: 'red', user: { id: 'u2' }, tags: ['t1', 't2'], n: 1, z: 1 }],
  ['c', { kind: 'x', color: 'blue', user: { id: 'u1' }, tags: [], n: 2, nul: 'a\u0000b', 'q"k': 'v' }],
  ['d', { kind: 'x', color: 'red', user: 'u1', n: 5 }],
];

/**
 * `extra` is spread last, so it adds an order or a limit and could also replace the collection or
 * the filters.
 */
const query = (filters: FieldFilter[], extra: Partial<QuerySpec> = {}): QuerySpec => ({
  collection: ['items'],
  filters,
  ...extra,
});

/** Filters on kept fields, on fields the copy drops, and on both. */
const CASES: [string, QuerySpec, string[]][] = [
  ['a kept field', query([{ field: 'kind', op: '==', value: 'x' }]), ['a', 'c', 'd']],
  ['a kept nested field', query([{ field: 'user.id', op: '==', value: 'u1' }]), ['a', 'c']],
  ['a dropped field', query([{ field: 'color', op: '==', value: 'red' }]), ['a', 'b', 'd']],
  [
    'a dropped field, in a document holding a NUL',
    query([{ field: 'color', op: '==', value: 'blue' }]),
    ['c'],
  ],
  ['a dropped nested field', query([{ field: 'user.note', op: '==', value: 'n'.repeat(50) }]), ['a']],
  ['a dropped field holding a map or a text', query([{ field: 'user', op: '==', value: 'u1' }]), ['d']],
  [
    'a dropped field, in the order of a third',
    query([{ field: 'color', op: '==', value: 'red' }], {
      orderBy: { field: 'z', direction: 'asc' },
      limit: 5,
    }),
    ['b', 'a'],
  ],
  ['a dropped number, another starting alike', query([{ field: 'z', op: '==', value: 1 }]), ['b']],
  ['a dropped text holding a NUL', query([{ field: 'nul', op: '==', value: 'a\u0000b' }]), ['c']],
  ['a dropped field named with a quote', query([{ field: 'q"k', op: '==', value: 'v' }]), ['c']],
  ['a dropped list', query([{ field: 'tags', op: 'array-contains', value: 't2' }]), ['b']],
  [
    'a kept and a dropped field',
    query([
      { field: 'kind', op: '==', value: 'x' },
      { field: 'color', op: '==', value: 'red' },
    ]),
    ['a', 'd'],
  ],
  [
    'a dropped field, in the order of another dropped one',
    query([{ field: 'color', op: '==', value: 'red' }], {
      orderBy: { field: 'n', direction: 'desc' },
      limit: 2,
    }),
    ['d', 'a'],
  ],
  [
    'a kept field, in the order of a dropped one',
    query([{ field: 'kind', op: '==', value: 'x' }], { orderBy: { field: 'n', direction: 'asc' }, limit: 5 }),
    ['c', 'a', 'd'],
  ],
  [
    'an order by a dropped text holding a NUL',
    query([], { orderBy: { field: 'nul', direction: 'asc' }, limit: 3 }),
    ['c'],
  ],
];

// Without a PostgreSQL admin URL the whole group is skipped, hooks included, so the `pgAdminUrl!`
// below is only reached when it is set.
(pgAdminUrl ? describe : describe.skip)('the jsonb copy of the PostgreSQL store', () => {
  let engine: Engine;
  beforeEach(() => {
    engine = postgresEngine(pgAdminUrl!);
  });
  afterEach(() => engine.cleanup());

  // Reads the `q` column over a connection of its own, past the store, so the tests see what is
  // really stored and not what a query makes of it.
  const copies = (name: string) => {
    const admin = new SyncPg(engine.url!(name));
    try {
      return Object.fromEntries(
        admin.one<{ id: string; q: Data }>('SELECT id, q FROM docs ORDER BY id').map((r) => [r.id, r.q]),
      );
    } finally {
      admin.close();
    }
  };
  // Keeps the order of the query's answer, so the cases check sorting as well as matching; path[1]
  // is the id after the collection name.
  const ids = (store: PgStore, spec: QuerySpec) => store.runQuery(spec).map((d) => d.path[1]);
  // Documents a, b and c hold more than six fields, d does not.
  const lists = { narrowedFields: ['kind', 'user.id'], orderedFields: [], copiedFields: 6 };

  it('keeps only the narrowed and ordered fields of a large document, and answers exactly for the others', () => {
    // Rows written when every copy was the whole document, and rows written since.
    const before = engine.open({ narrowedFields: 'any' }, 'mixed') as PgStore;
    // Documents a and b go in through the store that copies everything, so their copies start
    // whole although both exceed the six fields allowed by the next store.
    before.commit(DOCS.slice(0, 2).map(([id, data]) => ({ kind: 'set', path: ['items', id], data })));
    // Opened under the same name, so both stores work on the same rows. `n` is listed only as an
    // ordered field, which is enough to keep it in the copy.
    const store = engine.open({ ...lists, orderedFields: ['n'] }, 'mixed') as PgStore;
    store.commit(DOCS.slice(2).map(([id, data]) => ({ kind: 'set', path: ['items', id], data })));
    const q = copies('mixed');
    // With 8 fields against a limit of 6, c is cut down: `color`, `tags`, `nul` and `q"k` are
    // gone, and the mark says so.
    expect(q.c).toEqual({ kind: 'x', user: { id: 'u1' }, n: 2, $partial: true });
    // With 4 fields d stays under the limit, so its copy is whole and carries no mark.
    expect(q.d).toEqual(DOCS[3][1]);
    // The name is compared along with the ids so that a failure tells which case broke.
    for (const [name, spec, want] of CASES) expect([name, ids(store, spec)]).toEqual([name, want]);
    // A large document's commit files a few index entries, not one per field.
    const many = Object.fromEntries(Array.from({ length: 3000 }, (_, i) => [`f${i}`, i]));
    // An update merges, so b keeps its earlier fields and gains f0 to f2999. No case filters by
    // those, so the expected answers stay the same.
    store.commit([{ kind: 'update', path: ['items', 'b'], data: many }]);
    // The copy of b, whole until now, is cut down by this commit, and none of the 3000 new fields
    // enter it.
    expect(copies('mixed').b).toEqual({ kind: 'y', user: { id: 'u2' }, n: 1, $partial: true });
    for (const [name, spec, want] of CASES) expect([name, ids(store, spec)]).toEqual([name, want]);
  });

  it('makes the copies again when it narrows by a field earlier rows did not keep', () => {
    const first = engine.open(lists, 'grown') as PgStore;
    // Under these lists the copies of a, b and c are stored without `color`; only d, being small,
    // has it.
    first.commit(DOCS.map(([id, data]) => ({ kind: 'set', path: ['items', id], data })));
    first.close();
    const store = engine.open({ ...lists, narrowedFields: ['kind', 'user.id', 'color'] }, 'grown') as PgStore;
    // `color` is now a kept field, so rows are narrowed by their copies. If a and b still had
    // their old ones, the answer would be d alone.
    expect(ids(store, query([{ field: 'color', op: '==', value: 'red' }]))).toEqual(['a', 'b', 'd']);
    // `n` is missing here, unlike in the test above, because this store orders by no field.
    expect(copies('grown').b).toEqual({ kind: 'y', color: 'red', user: { id: 'u2' }, $partial: true });
    // Back to whole copies: every row's copy is whole again.
    const whole = engine.open({ narrowedFields: 'any' }, 'grown') as PgStore;
    expect(ids(whole, query([{ field: 'n', op: '==', value: 1 }]))).toEqual(['b']);
    // Equality with the full document also proves that the `$partial` mark is gone.
    expect(copies('grown').b).toEqual(DOCS[1][1]);
  });
});
