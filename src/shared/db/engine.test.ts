/*
 * Tests the database engine's pure functions, which work on plain JSON documents without any
 * storage or network. Writes are validated, applied to one document's data, and then planned as a
 * whole commit against a read function; queries are validated and run over a list of documents;
 * two query results are finally turned into snapshot changes. Small builders supply times,
 * documents and query specs, and refusals are compared by their error code. The data is written in
 * the wire form, where $time marks a time and $op a field operation.
 */
import {
  applyWrite,
  checkSegments,
  compareDocs,
  compareValues,
  docChanges,
  type JsonMap,
  planCommit,
  runQuery,
  validateQuery,
  validateWrite,
} from './engine';
import type { Json, QuerySpec, StoredDoc, WireWrite } from './protocol';

/**
 * Builds a time in wire form from seconds and nanoseconds, so T(5) comes just before T(5, 1).
 */
const T = (s: number, ns = 0): Json => ({ $time: [s, ns] });
const NOW = T(1700000000, 5);
const doc = (id: string, data: JsonMap, version = 1): StoredDoc => ({ path: ['c', id], data, version });
/**
 * Takes the second path segment, which is the document id for the top-level collections used here.
 */
const ids = (docs: StoredDoc[]) => docs.map((d) => d.path[1]);
const q = (extra: Partial<QuerySpec> = {}): QuerySpec => ({ collection: ['c'], filters: [], ...extra });
/**
 * Returns the error's code instead of throwing. A call that succeeds gives "no error", so a
 * refusal that does not happen shows up as a plain mismatch in the assertion.
 */
const codeOf = (fn: () => unknown) => {
  try {
    fn();
  } catch (err) {
    return (err as { code?: string }).code;
  }
  return 'no error';
};

describe('paths', () => {
  // A document path has an even number of segments and a collection path an odd number, so one
  // segment is refused as a document and two, or none, as a collection. Each segment must also be
  // a non-empty text without a slash.
  it.each([
    [['users', ''], 'document'],
    [['users', 'a/b'], 'document'],
    [['feedKorrin', 'p1', 'comments', '/'], 'document'],
    [['users'], 'document'],
    [['users', 'u1'], 'collection'],
    [[], 'collection'],
    [['users', 7], 'document'],
  ] as [unknown[], 'document' | 'collection'][])('refuses %j as a %s path', (segments, kind) => {
    expect(codeOf(() => checkSegments(segments, kind))).toBe('invalid-argument');
  });

  it('accepts sub-collection paths of the right parity', () => {
    expect(checkSegments(['follow', 'u1', 'followers', 'u2'], 'document')).toHaveLength(4);
    expect(checkSegments(['channels', 'ab', 'threads'], 'collection')).toHaveLength(3);
  });
});

describe('applying writes', () => {
  // The starting document for the update cases. The expected results spread it, so each row shows
  // only what its write changes; its key order also matters to the test of key order below.
  const before: JsonMap = { id: 'u1', n: 5, tags: ['a', { k: 1 }], nested: { x: 1, y: 2 }, s: 'text' };
  const update = (data: JsonMap) => applyWrite(before, { kind: 'update', path: ['c', 'u1'], data }, NOW);

  // Operations work from the value already stored: 5 with an increment of -10 gives -5, while a
  // missing field or a text counts as 0. In the union row, "a" and the map are already in the list
  // and "b" is given twice, so only one "b" is added.
  it.each<[string, JsonMap, JsonMap]>([
    ['server time', { at: { $op: 'serverTimestamp' } }, { ...before, at: NOW }],
    ['increment', { n: { $op: 'increment', n: 3 } }, { ...before, n: 8 }],
    ['negative increment', { n: { $op: 'increment', n: -10 } }, { ...before, n: -5 }],
    ['increment of a missing field starts at 0', { m: { $op: 'increment', n: 2 } }, { ...before, m: 2 }],
    ['increment of a text starts at 0', { s: { $op: 'increment', n: 1 } }, { ...before, s: 1 }],
    [
      'array union skips deep-equal elements',
      { tags: { $op: 'arrayUnion', elements: ['a', { k: 1 }, 'b', 'b'] } },
      { ...before, tags: ['a', { k: 1 }, 'b'] },
    ],
    [
      'array union on a missing field',
      { list: { $op: 'arrayUnion', elements: [1] } },
      { ...before, list: [1] },
    ],
    [
      'array remove takes every deep-equal element',
      { tags: { $op: 'arrayRemove', elements: [{ k: 1 }, 'zz'] } },
      { ...before, tags: ['a'] },
    ],
    ['array remove on a non-list', { s: { $op: 'arrayRemove', elements: ['x'] } }, { ...before, s: [] }],
    ['delete field', { s: { $op: 'delete' } }, { id: 'u1', n: 5, tags: before.tags, nested: before.nested }],
    ['dotted path into a map', { 'nested.y': 3, 'nested.z': 4 }, { ...before, nested: { x: 1, y: 3, z: 4 } }],
    ['dotted delete of one map entry', { 'nested.x': { $op: 'delete' } }, { ...before, nested: { y: 2 } }],
    [
      'a user id as a path name',
      { 'arrayLiked.Zq9xU2': { id: 'Zq9xU2', dateLike: { $op: 'serverTimestamp' } } },
      { ...before, arrayLiked: { Zq9xU2: { id: 'Zq9xU2', dateLike: NOW } } },
    ],
    ['a map value replaces the whole map', { nested: { z: 1 } }, { ...before, nested: { z: 1 } }],
  ])('update: %s', (_name, data, expected) => {
    expect(update(data)).toEqual(expected);
  });

  it('set keeps the key order given; update keeps existing keys in place and appends new ones', () => {
    const set = applyWrite(before, { kind: 'set', path: ['c', 'u1'], data: { z: 1, a: 2, m: 3 } }, NOW)!;
    expect(Object.keys(set)).toEqual(['z', 'a', 'm']);
    // The fields n and s keep their old places although the write names them in another order, and
    // only the unknown key goes to the end. toEqual ignores key order on objects, hence the
    // comparison of the key lists.
    const updated = update({ new: 1, n: 9, s: 'x' })!;
    expect(Object.keys(updated)).toEqual(['id', 'n', 'tags', 'nested', 's', 'new']);
  });

  it('set with merge merges maps deeply and keeps other fields', () => {
    // The nested map keeps x, takes the new y, and gains w as 0 + 1 = 1. Deleting a field is
    // allowed in a set only when it merges, as the refusal list below shows for a plain set.
    const merged = applyWrite(
      before,
      {
        kind: 'set',
        path: ['c', 'u1'],
        data: { nested: { y: 20, w: { $op: 'increment', n: 1 } }, s: { $op: 'delete' } },
        merge: true,
      },
      NOW,
    );
    expect(merged).toEqual({ id: 'u1', n: 5, tags: before.tags, nested: { x: 1, y: 20, w: 1 } });
  });

  it('update of a missing document fails with not-found; set and delete do not need one', () => {
    expect(codeOf(() => applyWrite(null, { kind: 'update', path: ['c', 'x'], data: { a: 1 } }, NOW))).toBe(
      'not-found',
    );
    expect(applyWrite(null, { kind: 'set', path: ['c', 'x'], data: { a: 1 } }, NOW)).toEqual({ a: 1 });
    expect(applyWrite(null, { kind: 'delete', path: ['c', 'x'] }, NOW)).toBeNull();
  });

  // Overlapping paths are refused because writing both "a" and "a.b" would make the result depend
  // on which came first. The second overlap row puts an unrelated key between the two paths and
  // the longer one first, so comparing each key only with the next, or only as a prefix of later
  // ones, would miss it. The time row has 2e9 nanoseconds, more than one second holds.
  it.each<[string, unknown]>([
    ['deleteField in a plain set', { kind: 'set', path: ['c', 'a'], data: { x: { $op: 'delete' } } }],
    [
      'a field operation inside a list',
      { kind: 'update', path: ['c', 'a'], data: { l: [{ $op: 'serverTimestamp' }] } },
    ],
    ['an unknown operation', { kind: 'update', path: ['c', 'a'], data: { x: { $op: 'multiply', n: 2 } } }],
    ['a reserved key in stored data', { kind: 'set', path: ['c', 'a'], data: { m: { $evil: 1 } } }],
    [
      'an increment without a number',
      { kind: 'update', path: ['c', 'a'], data: { x: { $op: 'increment', n: 'x' } } },
    ],
    ['overlapping update paths', { kind: 'update', path: ['c', 'a'], data: { a: 1, 'a.b': 2 } }],
    [
      'overlapping update paths, the longer first and deeper',
      { kind: 'update', path: ['c', 'a'], data: { 'm.k.x.y': 1, z: 0, 'm.k': 2 } },
    ],
    ['an empty name in a field path', { kind: 'update', path: ['c', 'a'], data: { 'arrayLiked.': 1 } }],
    ['a collection path', { kind: 'delete', path: ['c'] }],
    ['a malformed time', { kind: 'set', path: ['c', 'a'], data: { t: { $time: [1, 2e9] } } }],
  ])('refuses %s', (_name, write) => {
    expect(codeOf(() => validateWrite(write))).toBe('invalid-argument');
  });

  it('takes update paths that only share the start of a name', () => {
    // Overlap is judged by whole names between the dots, not by characters: "m.k" is a prefix of
    // the text "m.kk" but not its parent. "n.k" also shows that a missing parent map is created.
    const data = { a: 1, ab: 2, 'm.k': 3, 'm.kk': 4, 'm.k2.x': 5, 'n.k': 6 };
    const write = validateWrite({ kind: 'update', path: ['c', 'a'], data });
    expect(applyWrite({ m: { k2: { y: 0 } } }, write, NOW)).toEqual({
      m: { k2: { y: 0, x: 5 }, k: 3, kk: 4 },
      a: 1,
      ab: 2,
      n: { k: 6 },
    });
  });

  it('keeps a "__proto__" key stored before such keys were refused as an own field', () => {
    // JSON.parse creates "__proto__" as an ordinary own key. Copying it by plain assignment would
    // set the copy's prototype instead, losing the field and letting its contents be read as
    // inherited ones.
    const before = JSON.parse('{"__proto__":{"gold":1},"a":{"__proto__":{"isBan":false}}}') as JsonMap;
    const after = applyWrite(
      before,
      { kind: 'set', path: ['c', 'a'], data: { b: 1, a: { c: 2 } }, merge: true },
      NOW,
    )!;
    expect(Object.getPrototypeOf(after)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(after.a)).toBe(Object.prototype);
    expect(Object.keys(after)).toEqual(['__proto__', 'a', 'b']);
    // A fresh object shows that the shared Object.prototype was not changed; the next check shows
    // that the merged document does not inherit the stored value either.
    expect(({} as { gold?: unknown }).gold).toBeUndefined();
    expect((after as { gold?: unknown }).gold).toBeUndefined();
  });
});

describe('commits', () => {
  // One document at version 4 is enough to tell a matching precondition from a stale one. Commits
  // in these tests stamp version 9.
  const store = new Map<string, StoredDoc>([['c/a', doc('a', { n: 1 }, 4)]]);
  const read = (path: string[]) => store.get(path.join('/')) ?? null;
  const opts = { version: 9, serverTime: NOW };

  it('applies several writes to one document in order and stamps the new version', () => {
    const entries = planCommit(
      read,
      [
        { kind: 'update', path: ['c', 'a'], data: { n: { $op: 'increment', n: 1 } } },
        { kind: 'update', path: ['c', 'a'], data: { n: { $op: 'increment', n: 1 } } },
        { kind: 'set', path: ['c', 'b'], data: { x: 1 } },
        { kind: 'delete', path: ['c', 'missing'] },
      ],
      [],
      opts,
    );
    // Two increments on the stored 1 give 3, so the second write works on the result of the first.
    // Both land in one entry with one new version, and deleting a document that does not exist
    // yields no entry.
    expect(entries.map((e) => [e.path.join('/'), e.after?.data, e.after?.version])).toEqual([
      ['c/a', { n: 3 }, 9],
      ['c/b', { x: 1 }, 9],
    ]);
  });

  it('fails whole, before any change, when one write or precondition fails', () => {
    // The valid write comes first on purpose: the failure of the second must discard it as well.
    const writes: WireWrite[] = [
      { kind: 'set', path: ['c', 'b'], data: { x: 1 } },
      { kind: 'update', path: ['c', 'nope'], data: { x: 1 } },
    ];
    expect(codeOf(() => planCommit(read, writes, [], opts))).toBe('not-found');
    // The stored document is at version 4, so expecting 3 aborts. In the next check, expecting
    // version 1 of a document that does not exist aborts too, and with the right version the same
    // write goes through.
    expect(codeOf(() => planCommit(read, [writes[0]], [{ path: ['c', 'a'], version: 3 }], opts))).toBe(
      'aborted',
    );
    expect(codeOf(() => planCommit(read, [writes[0]], [{ path: ['c', 'b'], version: 1 }], opts))).toBe(
      'aborted',
    );
    expect(planCommit(read, [writes[0]], [{ path: ['c', 'a'], version: 4 }], opts)).toHaveLength(1);
    // Planning only returns entries. The store still holds its single document, even after the
    // plan that succeeded.
    expect(store.size).toBe(1);
  });

  describe('never changes the stored version it read, whatever the writes do to its maps', () => {
    // Freezes the value and everything inside it, so an attempt to change the stored version in
    // place throws at that spot instead of passing unnoticed.
    const deepFreeze = <T>(v: T): T => {
      if (v && typeof v === 'object') {
        for (const x of Object.values(v)) deepFreeze(x);
        Object.freeze(v);
      }
      return v;
    };
    // Builds new maps on each call, so the expected values never share objects with the frozen
    // document. The computed key makes "__proto__" an own field; written as a plain literal key it
    // would set the prototype.
    const stored = (): JsonMap => ({
      n: 1,
      user: { id: 'u1', location: { city: 'Paris', country: 'France' }, tags: ['a'] },
      arrayLiked: { u2: { id: 'u2' } },
      ['__proto__' as string]: { odd: true },
    });
    const up = (data: Record<string, unknown>): WireWrite =>
      ({ kind: 'update', path: ['c', 'a'], data }) as never;
    // The rows with two writes matter most: the second write meets a document that is partly new
    // and partly still the stored one. After "user.id" is updated, for example, user is a new map,
    // but its location may still be the stored object and has to be copied before it changes.
    const cases: [string, WireWrite[]][] = [
      ['a nested field', [up({ 'user.location.city': 'Lyon' })]],
      ['a nested field deleted', [up({ 'user.location.country': { $op: 'delete' } })]],
      ['a missing nested field deleted', [up({ 'user.nope.x': { $op: 'delete' } })]],
      ['a nested array grown', [up({ 'user.tags': { $op: 'arrayUnion', elements: ['b'] } })]],
      ['a map made under a value', [up({ 'n.deeper': 2 })]],
      ['an entry keyed by id', [up({ 'arrayLiked.u3': { id: 'u3' }, 'arrayLiked.u2': { $op: 'delete' } })]],
      [
        'two updates of one map',
        [up({ 'user.location.city': 'Lyon' }), up({ 'user.location.zip': '69000', 'user.id': 'u9' })],
      ],
      [
        'an update, then a merge',
        [
          up({ 'user.id': 'u9' }),
          { kind: 'set', path: ['c', 'a'], data: { user: { location: { city: 'Nice' } } }, merge: true },
        ],
      ],
      [
        'a merge, then an update',
        [
          { kind: 'set', path: ['c', 'a'], data: { user: { id: 'u7' } }, merge: true },
          up({ 'user.location.city': 'Metz' }),
        ],
      ],
    ];
    it.each(cases)('%s', (_name, writes) => {
      const before = deepFreeze(doc('a', stored(), 4));
      const [entry] = planCommit(() => before, writes, [], opts);
      // The same as applying each write to a fresh copy, one after the other.
      const expected = writes.reduce<JsonMap | null>((d, w) => applyWrite(d, w, NOW), stored());
      expect(entry.after!.data).toEqual(expected);
      expect(entry.before!.data).toEqual(stored());
    });
  });
});

describe('queries', () => {
  // The last two entries have matching fields but lie in a sub-collection and in another
  // collection, so they appear in a result only if the path check fails. In p4 the tags field is a
  // text and user has no gender, for the rows on lists and missing fields.
  const docs = [
    doc('p1', { user: { id: 'u1', gender: 'Female' }, active: true, tags: ['a', 'b'], langs: ['FR'], n: 3 }),
    doc('p2', { user: { id: 'u2', gender: 'Male' }, active: true, tags: ['b'], langs: ['RU', 'UA'], n: 1 }),
    doc('p3', { user: { id: 'u1', gender: 'Male' }, active: false, tags: [], langs: ['UA'], n: 3 }),
    doc('p4', { user: { id: 'u3' }, active: true, tags: 'a', n: 2 }),
    { path: ['c', 'p1', 'comments', 'x'], data: { active: true, n: 9 }, version: 1 },
    { path: ['other', 'p9'], data: { active: true, n: 9 }, version: 1 },
  ];

  // A missing field is not the same as null: p4 has no gender, yet asking for null finds nothing.
  // Map equality ignores key order, as the last row gives gender before id.
  it.each<[string, QuerySpec['filters'], string[]]>([
    ['== on a top-level field', [{ field: 'active', op: '==', value: true }], ['p1', 'p2', 'p4']],
    ['== on a nested path', [{ field: 'user.id', op: '==', value: 'u1' }], ['p1', 'p3']],
    [
      'several filters at once',
      [
        { field: 'user.id', op: '==', value: 'u1' },
        { field: 'user.gender', op: '==', value: 'Male' },
      ],
      ['p3'],
    ],
    ['== on a missing field matches nothing', [{ field: 'user.gender', op: '==', value: null }], []],
    [
      'array-contains (a text field is no list)',
      [{ field: 'tags', op: 'array-contains', value: 'a' }],
      ['p1'],
    ],
    ['array-contains-any', [{ field: 'langs', op: 'array-contains-any', value: ['UA', 'XX'] }], ['p2', 'p3']],
    [
      '== on a map compares deeply',
      [{ field: 'user', op: '==', value: { gender: 'Male', id: 'u2' } }],
      ['p2'],
    ],
  ])('%s', (_name, filters, expected) => {
    expect(ids(runQuery(docs, q({ filters })))).toEqual(expected);
  });

  it('refuses array-contains-any with more than 10 values or none', () => {
    const spec = (value: Json) => q({ filters: [{ field: 'langs', op: 'array-contains-any', value }] });
    // Ten values are the most allowed, so 10 passes and 11 is refused. An empty list is refused as
    // well instead of matching nothing.
    expect(validateQuery(spec(Array.from({ length: 10 }, (_, i) => `L${i}`))).filters).toHaveLength(1);
    expect(codeOf(() => validateQuery(spec(Array.from({ length: 11 }, (_, i) => `L${i}`))))).toBe(
      'invalid-argument',
    );
    expect(codeOf(() => validateQuery(spec([])))).toBe('invalid-argument');
  });

  it('orders across types: null < booleans < numbers < times < texts < lists < maps', () => {
    // Listed from last to first, with two values of several types, so the sort has to get both the
    // rank of the types and the order within a type right.
    const values: Json[] = [{ a: 1 }, [1], 'b', 'a', T(5, 1), T(5), 2.5, -1, true, false, null];
    const sorted = [...values].sort(compareValues);
    expect(sorted).toEqual([null, false, true, -1, 2.5, T(5), T(5, 1), 'a', 'b', [1], { a: 1 }]);
  });

  it('orders texts by code point, so astral characters follow the rest of the basic plane', () => {
    // JavaScript's own text comparison goes by UTF-16 units. The emoji starts with the unit D83D,
    // which is below FF5E, so a plain comparison would put it before the wide tilde.
    expect(['\u{1F600}', '\uFF5E', 'z'].sort((a, b) => compareValues(a, b))).toEqual([
      'z',
      '\uFF5E',
      '\u{1F600}',
    ]);
  });

  // Three documents tie on 5 and are stored out of id order, so the tie rule is visible. Document
  // e has no roses: it is listed without an order but left out once the query orders by roses.
  const board = [
    doc('d', { roses: 5 }),
    doc('b', { roses: 7 }),
    doc('a', { roses: 5 }),
    doc('c', { roses: 5 }),
    doc('e', { name: 'no roses' }),
    doc('f', { roses: 1 }),
  ];

  // A cursor with only a value passes over the whole tie: after 5, descending, only f remains.
  // With an id it resumes inside the tie: ids also run downwards there, so after d come c and a.
  it.each<[string, QuerySpec, string[]]>([
    ['no order: by document id', q(), ['a', 'b', 'c', 'd', 'e', 'f']],
    [
      'ascending, ties by id',
      q({ orderBy: { field: 'roses', direction: 'asc' } }),
      ['f', 'a', 'c', 'd', 'b'],
    ],
    [
      'descending, ties by id descending',
      q({ orderBy: { field: 'roses', direction: 'desc' } }),
      ['b', 'd', 'c', 'a', 'f'],
    ],
    ['limit', q({ orderBy: { field: 'roses', direction: 'desc' }, limit: 2 }), ['b', 'd']],
    [
      'after a value skips every tie of it',
      q({ orderBy: { field: 'roses', direction: 'desc' }, startAfter: { value: 5 } }),
      ['f'],
    ],
    [
      'after a document keeps the ties past it',
      q({ orderBy: { field: 'roses', direction: 'desc' }, startAfter: { value: 5, id: 'd' }, limit: 2 }),
      ['c', 'a'],
    ],
    [
      'after a document, ascending',
      q({ orderBy: { field: 'roses', direction: 'asc' }, startAfter: { value: 5, id: 'a' } }),
      ['c', 'd', 'b'],
    ],
    ['after a document without order: by id', q({ startAfter: { value: null, id: 'c' } }), ['d', 'e', 'f']],
  ])('%s', (_name, spec, expected) => {
    expect(ids(runQuery(board, validateQuery(spec)))).toEqual(expected);
  });

  it('pages through ties without skipping or repeating an entry', () => {
    const spec = q({ orderBy: { field: 'roses', direction: 'desc' }, limit: 2 });
    const seen: string[] = [];
    let page = runQuery(board, spec);
    // The pages are b and d, then c and a, then f, and an empty page ends the loop. The first two
    // pages split the tie on 5, which a cursor without the id could not do: it would go from d
    // straight to f.
    while (page.length > 0) {
      seen.push(...ids(page));
      const last = page[page.length - 1];
      page = runQuery(board, { ...spec, startAfter: { value: last.data.roses, id: last.path[1] } });
    }
    expect(seen).toEqual(['b', 'd', 'c', 'a', 'f']);
  });

  it('orders times as times, and a number field in one document before times in others', () => {
    // By type, numbers rank below times, so 99999 comes last in descending order however large it
    // is. The cursor at T(20, 3) matches m3 exactly, including the nanoseconds, and so leaves it
    // out.
    const thread = [
      doc('m1', { created: T(10) }),
      doc('m2', { created: 99999 }),
      doc('m3', { created: T(20, 3) }),
    ];
    expect(ids(runQuery(thread, q({ orderBy: { field: 'created', direction: 'desc' } })))).toEqual([
      'm3',
      'm1',
      'm2',
    ]);
    const after = runQuery(
      thread,
      q({ orderBy: { field: 'created', direction: 'desc' }, startAfter: { value: T(20, 3) } }),
    );
    expect(ids(after)).toEqual(['m1', 'm2']);
  });

  // A value cursor has no meaning without a field to compare it with. A cursor that carries a
  // document id is accepted without an order, as the paging cases above show.
  it.each<[string, unknown]>([
    ['a value cursor without order', { collection: ['c'], filters: [], startAfter: { value: 1 } }],
    ['a zero limit', { collection: ['c'], filters: [], limit: 0 }],
    ['an unknown operator', { collection: ['c'], filters: [{ field: 'a', op: '>', value: 1 }] }],
    ['a bad direction', { collection: ['c'], filters: [], orderBy: { field: 'a', direction: 'up' } }],
    ['a document path', { collection: ['c', 'd'], filters: [] }],
  ])('refuses %s', (_name, spec) => {
    expect(codeOf(() => validateQuery(spec))).toBe('invalid-argument');
  });
});

describe('snapshot changes', () => {
  const spec = q({ orderBy: { field: 'n', direction: 'desc' } });
  // Built from the same spec as the query results, so the changes are worked out in the order the
  // lists are already in, ties included.
  const compare = compareDocs(spec);
  // Applies the changes one after another to the old id list, as a listener would. Each oldIndex
  // must point at the document in the list as it stands after the earlier changes, and a modified
  // document is taken out before newIndex is used.
  const replay = (oldDocs: StoredDoc[], newDocs: StoredDoc[]) => {
    const list = ids(oldDocs);
    for (const c of docChanges(oldDocs, newDocs, compare)) {
      if (c.type !== 'added') {
        expect(list[c.oldIndex]).toBe(c.doc.path[1]);
        list.splice(c.oldIndex, 1);
      }
      if (c.type !== 'removed') list.splice(c.newIndex, 0, c.doc.path[1]);
    }
    return list;
  };

  it('reports added, modified and removed with indexes that replay the old list into the new one', () => {
    const oldDocs = runQuery([doc('a', { n: 3 }), doc('b', { n: 2 }), doc('c', { n: 1 })], spec);
    const newDocs = runQuery([doc('a', { n: 0 }, 2), doc('c', { n: 1 }), doc('d', { n: 5 })], spec);
    // The old list is a, b, c and the new one d, c, a. Removing b at 1 leaves a, c; adding d at 0
    // gives d, a, c; moving a from 1 to 2 gives d, c, a. Document c needs no change of its own,
    // and -1 stands for the side where a document is absent.
    expect(
      docChanges(oldDocs, newDocs, compare).map((c) => [c.type, c.doc.path[1], c.oldIndex, c.newIndex]),
    ).toEqual([
      ['removed', 'b', 1, -1],
      ['added', 'd', -1, 0],
      ['modified', 'a', 1, 2],
    ]);
    expect(docChanges(newDocs, newDocs, compare)).toEqual([]);
  });

  it('replays correctly for many random changes', () => {
    // The fixed seed repeats the same 200 rounds on each run, so a failure can be reproduced.
    let seed = 7;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let round = 0; round < 200; round++) {
      // Keeps a random part of eight ids and draws n from 0 to 3, so ties are frequent. All
      // documents stay at version 1, so a changed position cannot be told from the version alone.
      const make = () =>
        runQuery(
          'abcdefgh'
            .split('')
            .filter(() => rand(3) > 0)
            .map((id) => doc(id, { n: rand(4) })),
          spec,
        );
      const oldDocs = make();
      const newDocs = make();
      expect(replay(oldDocs, newDocs)).toEqual(ids(newDocs));
    }
  });
});
