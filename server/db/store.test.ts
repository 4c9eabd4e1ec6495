/*
 * Holds each storage engine to the same behaviour, running every test below once per entry in
 * `engines`. Query tests seed awkward documents, then compare the ids a store returns with those
 * the shared in-memory engine picks from the same documents, under several forced query plans.
 * Commit tests check atomicity, versions, server times, grouping and the change feed through the
 * public storage calls. Each test gets its own engine, and stores opened under one file name
 * within a test share their data, which the reopen test depends on.
 */
import { runQuery as engineQuery, pathKey } from '../../src/shared/db/engine';
import type { Json, QuerySpec, StoredDoc, WireWrite } from '../../src/shared/db/protocol';
import { Timestamp } from '../../src/shared/db/timestamp';
import type { Change, DocumentStorage } from './storage';
import { type Engine, type EngineOptions, engines, pgAdminUrl } from './testEngines';

type Data = { [key: string]: Json };

if (!pgAdminUrl) console.log('PostgreSQL not installed: skipped');

describe.each(engines)('%s', (engineName, makeEngine) => {
  let engine: Engine;

  // The file name decides which data a store sees: `reopen` passes one name twice to find its
  // documents again, while the paging test passes a different name per plan to start empty.
  function newStore(
    options: EngineOptions & { selectiveRows?: number } = {},
    file = 'docs',
  ): DocumentStorage {
    return engine.open(options, file);
  }

  beforeEach(() => {
    engine = makeEngine();
  });

  afterEach(() => {
    engine.cleanup();
  });

  const t = (s: number, n = 0): Json => ({ $time: [s, n] });
  // Long enough to be an unusual value to look up by equality. It is the text of p07 alone, so the
  // long-text query should find exactly that document.
  const long = 'x'.repeat(600);

  /** Posts with the awkward cases: ties, mixed types, missing fields, duplicates, long texts. */
  function fixture(): { path: string[]; data: Data }[] {
    // The lists below are read by `i` modulo their length, so each case recurs at a fixed step.
    // `tags` and `active` both have seven entries and therefore stay paired: p00, p07 and p14 all
    // hold ['sun', 'rain'] with `active` true.
    const genders = ['Female', 'Male', 'Both'];
    // The number 1 and the text '1' sit in different lists: p03 holds the number and p04 the text,
    // so a search for 1 must find p03 and not p04. The doubled 'sun' must not return its document
    // twice, and `false` stands where a list is expected.
    const tags: Json[] = [['sun', 'rain'], ['sun', 'sun'], false, ['city', 1], ['1'], [], ['rain']];
    // Near misses for `true`: the text 'true' and the number 1 must not satisfy an equality on it.
    const active: (Json | undefined)[] = [true, true, false, 'true', undefined, 1, true];
    const docs: { path: string[]; data: Data }[] = [];
    for (let i = 0; i < 42; i++) {
      // `createdAt` mixes types: p04, p13, p22, p31 and p40 start with the same plain number and
      // so tie, while the others get distinct times. For i = 16 the time is [1_700_000_005, 10],
      // which is exactly the cursor of the "after a time" query.
      const data: Data = {
        createdAt: i % 9 === 4 ? 1_700_000_000 : t(1_700_000_000 + Math.floor(i / 3), (i % 3) * 10),
        user: { id: `u${i % 4}`, gender: genders[i % 3] },
        hashtag: tags[i % tags.length],
        nbLikes: i % 5,
        text: i === 7 ? long : `post ${i}`,
        score: i,
        // Texts that read as numbers still order as texts.
        code: ['10', '9', '010', '1e1', '2.0'][i % 5],
      };
      const a = active[i % active.length];
      // An undefined entry leaves the field out altogether, as in p04, which is a different case
      // from the null that p14 gets in `nbLikes`.
      if (a !== undefined) data.active = a;
      if (i === 11) delete data.createdAt;
      // With `user` a plain text, the path user.gender finds nothing in p12. If the dotted key
      // were mistaken for that path, 'Aaa' would sort ahead of 'Both' and show at the top of the
      // ascending "order by a nested field" query.
      if (i === 12) {
        data.user = 'not a map';
        // A key holding a dot is not the path "user.gender".
        data['user.gender'] = 'Aaa';
      }
      if (i === 13) data.score = { nested: 1 };
      if (i === 14) data.nbLikes = null;
      // Padding to two digits makes text order agree with number order, so p09 comes before p10
      // when ties are settled by id.
      docs.push({ path: ['feedKorrin', `p${String(i).padStart(2, '0')}`], data });
    }
    return docs;
  }

  // `extra` is spread last, so its filters replace the empty list; with nothing passed, the spec
  // reads the whole collection.
  const feed = (extra: Partial<QuerySpec>): QuerySpec => ({
    collection: ['feedKorrin'],
    filters: [],
    ...extra,
  });
  const desc = (field: string) => ({ field, direction: 'desc' as const });
  const asc = (field: string) => ({ field, direction: 'asc' as const });

  // The cursors are chosen to fall inside ties. "After a document" points at p18, whose `nbLikes`
  // is 18 % 5 = 3, a value shared with p03, p08 and others, so the id has to decide where the page
  // starts; "after a value" gives the same 3 without an id.
  const queries: [string, QuerySpec][] = [
    [
      'equality, newest first',
      feed({ filters: [{ field: 'active', op: '==', value: true }], orderBy: desc('createdAt'), limit: 5 }),
    ],
    [
      'equality, oldest first',
      feed({ filters: [{ field: 'active', op: '==', value: true }], orderBy: asc('createdAt') }),
    ],
    [
      'nested equality',
      feed({
        filters: [{ field: 'user.gender', op: '==', value: 'Female' }],
        orderBy: desc('createdAt'),
        limit: 3,
      }),
    ],
    [
      'two equalities',
      feed({
        filters: [
          { field: 'user.id', op: '==', value: 'u2' },
          { field: 'active', op: '==', value: true },
        ],
        orderBy: desc('createdAt'),
      }),
    ],
    [
      'array-contains',
      feed({
        filters: [{ field: 'hashtag', op: 'array-contains', value: 'sun' }],
        orderBy: desc('createdAt'),
      }),
    ],
    [
      'array-contains a number, not its text',
      feed({ filters: [{ field: 'hashtag', op: 'array-contains', value: 1 }] }),
    ],
    [
      'array-contains-any',
      feed({
        filters: [{ field: 'hashtag', op: 'array-contains-any', value: ['sun', 1, 'rain'] }],
        orderBy: asc('nbLikes'),
      }),
    ],
    ['ties ordered by id', feed({ orderBy: desc('nbLikes'), limit: 7 })],
    ['after a value', feed({ orderBy: desc('nbLikes'), startAfter: { value: 3 }, limit: 6 })],
    ['after a document', feed({ orderBy: desc('nbLikes'), startAfter: { value: 3, id: 'p18' }, limit: 6 })],
    ['after a time', feed({ orderBy: asc('createdAt'), startAfter: { value: t(1_700_000_005, 10) } })],
    [
      'equality after a value',
      feed({
        filters: [{ field: 'hashtag', op: 'array-contains-any', value: ['sun', 'rain'] }],
        orderBy: desc('nbLikes'),
        startAfter: { value: 2 },
      }),
    ],
    [
      'no order, after an id',
      feed({
        filters: [{ field: 'active', op: '==', value: true }],
        startAfter: { value: null, id: 'p10' },
        limit: 4,
      }),
    ],
    ['equality on null', feed({ filters: [{ field: 'nbLikes', op: '==', value: null }] })],
    ['equality on a long text', feed({ filters: [{ field: 'text', op: '==', value: long }] })],
    [
      'equality on a list',
      feed({ filters: [{ field: 'hashtag', op: '==', value: ['sun', 'rain'] }], orderBy: asc('score') }),
    ],
    ['order by a field holding a map', feed({ orderBy: desc('score'), limit: 5 })],
    ['order by a nested field', feed({ orderBy: asc('user.gender'), limit: 6 })],
    ['order by texts that look like numbers', feed({ orderBy: asc('code'), limit: 12 })],
    [
      'equality on a text that looks like a number',
      feed({ filters: [{ field: 'code', op: '==', value: '1e1' }] }),
    ],
    ['whole collection', feed({})],
  ];

  // The two engines' settings run in opposite directions: 0 for `selectiveRows` forces order first
  // in SQLite, while 0 for `walkRows` forces filter first in PostgreSQL. Whichever plan is forced,
  // the answers must be the same.
  describe('queries give what the engine gives', () => {
    // Options that make each engine always walk the order, or always start from the filter.
    const plans: [string, EngineOptions][] =
      engineName === 'SQLite'
        ? [
            ['planned', {}],
            ['order first', { selectiveRows: 0 }],
            ['filter first', { selectiveRows: 1e9 }],
          ]
        : [
            ['planned', {}],
            ['order first', { walkRows: Number.POSITIVE_INFINITY }],
            ['filter first', { walkRows: 0 }],
          ];

    // The ids are compared as lists, so order and duplicates count as well as membership. `spec`
    // is put on both sides so that a failure shows which query went wrong. `all` must be read
    // after the latest write, or the expected side would answer from old documents.
    function check(store: DocumentStorage, all: StoredDoc[]) {
      for (const [, spec] of queries) {
        expect({ spec, got: store.runQuery(spec).map((d) => d.path[1]) }).toEqual({
          spec,
          got: engineQuery(all, spec).map((d) => d.path[1]),
        });
      }
    }

    function allDocs(store: DocumentStorage): StoredDoc[] {
      return store.runQuery(feed({}));
    }

    // Each plan is checked three times on one store: straight after seeding, after `whenIndexed`
    // where the engine has it, and after a commit. An answer that depends on how far the indexing
    // has got would differ between them.
    it.each(plans)('%s', async (_name, plan) => {
      const store = newStore(plan);
      store.seed(fixture());
      check(store, allDocs(store));
      // Once the store has gathered what it plans from.
      await (store as { whenIndexed?: () => Promise<void> }).whenIndexed?.();
      check(store, allDocs(store));
      // The same after writes that move documents in and out of every result.
      const writes: WireWrite[] = [
        { kind: 'update', path: ['feedKorrin', 'p00'], data: { active: false, 'user.gender': 'Male' } },
        {
          kind: 'update',
          path: ['feedKorrin', 'p03'],
          data: { active: true, hashtag: { $op: 'arrayUnion', elements: ['sun'] } },
        },
        {
          kind: 'update',
          path: ['feedKorrin', 'p06'],
          data: { hashtag: { $op: 'arrayRemove', elements: ['rain'] } },
        },
        {
          kind: 'update',
          path: ['feedKorrin', 'p09'],
          data: { nbLikes: { $op: 'increment', n: 10 }, createdAt: { $op: 'delete' } },
        },
        {
          kind: 'set',
          path: ['feedKorrin', 'p13'],
          data: { score: 99, active: true, createdAt: { $op: 'serverTimestamp' } },
          merge: true,
        },
        { kind: 'delete', path: ['feedKorrin', 'p21'] },
        {
          kind: 'set',
          path: ['feedKorrin', 'p99'],
          data: { active: true, createdAt: t(1_600_000_000), nbLikes: 3, hashtag: ['1'] },
        },
      ];
      // One commit moves documents across many results: p03 joins `active == true` and gains
      // 'sun', p06 loses its only tag, p09 goes from 4 likes to 14 and loses its time, p13's map
      // score becomes 99, p21 goes away and p99 appears with a time earlier than the fixture's.
      store.commit(writes);
      check(store, allDocs(store));
    });

    // User u1 has eleven posts. By likes, two each have 4, 3 and 2, three have 1 and two have 0,
    // so pages of two split the three-way tie: the fourth page ends on its second post and the
    // fifth must begin with its third.
    it('pages through ties with document cursors without skipping or repeating', () => {
      for (const [name, plan] of plans.slice(1)) {
        // Each plan needs its own file, so that the second starts without the first one's
        // documents.
        const store = newStore(plan, `paging-${name.replace(' ', '-')}`);
        store.seed(fixture());
        const spec = feed({
          filters: [{ field: 'user.id', op: '==', value: 'u1' }],
          orderBy: desc('nbLikes'),
          limit: 2,
        });
        const seen: string[] = [];
        let page = store.runQuery(spec);
        // The sixth page holds a single post, and one more query then comes back empty and ends
        // the loop.
        while (page.length > 0) {
          seen.push(...page.map((d) => d.path[1]));
          const last = page[page.length - 1];
          // The cursor carries the id as well as the value, because the value 1 alone cannot tell
          // the third tied post from the two already seen.
          page = store.runQuery({ ...spec, startAfter: { value: last.data.nbLikes, id: last.path[1] } });
        }
        // Setting `limit` to undefined overrides the one copied from `spec`, so the expected list
        // is the whole result in order.
        expect(seen).toEqual(
          engineQuery(allDocs(store), { ...spec, limit: undefined }).map((d) => d.path[1]),
        );
      }
    });

    it('refuses malformed queries and paths', () => {
      const store = newStore();
      // The `never` cast gets an unsupported operator past the type checker, as a request from
      // outside could carry one.
      expect(() => store.runQuery(feed({ filters: [{ field: 'a', op: '>' as never, value: 1 }] }))).toThrow(
        expect.objectContaining({ code: 'invalid-argument' }),
      );
      expect(() => store.getDoc(['users', ''])).toThrow(
        expect.objectContaining({ code: 'invalid-argument' }),
      );
      // A slash inside a segment would blur where segments end, since path keys are written with
      // slashes, as in 'users/a'.
      expect(() => store.getDoc(['users', 'a/b'])).toThrow(
        expect.objectContaining({ code: 'invalid-argument' }),
      );
    });
  });

  describe('commits', () => {
    const user = (id: string, data: Data = {}): WireWrite => ({
      kind: 'set',
      path: ['users', id],
      data: { id, ...data },
    });
    // A lookup by a field rather than by path, so it also shows whether the index followed the
    // documents: an entry left by an undone commit, or a missing one, would change its result.
    const byName = (store: DocumentStorage, name: string) =>
      store.runQuery({ collection: ['users'], filters: [{ field: 'name', op: '==', value: name }] });

    it('stores all writes of a commit or none, index included', () => {
      const store = newStore();
      const heard: Change[][] = [];
      store.onChange((c) => heard.push(c));
      // The first write is valid by itself; the failing second one must take it back, from the
      // document, from the name lookup and from the change feed.
      expect(() =>
        store.commit([
          user('a', { name: 'Ann' }),
          { kind: 'update', path: ['users', 'missing'], data: { x: 1 } },
        ]),
      ).toThrow(expect.objectContaining({ code: 'not-found' }));
      expect(store.getDoc(['users', 'a'])).toBeNull();
      expect(byName(store, 'Ann')).toEqual([]);
      expect(heard).toEqual([]);

      // Here the writes are fine and the refusal comes from `authorize`, whose own error must
      // reach the caller while the commit is undone.
      expect(() =>
        store.commit([user('a', { name: 'Ann' })], {
          authorize: () => {
            throw new Error('refused');
          },
        }),
      ).toThrow('refused');
      expect(store.getDoc(['users', 'a'])).toBeNull();
      expect(byName(store, 'Ann')).toEqual([]);
    });

    it('checks preconditions inside the commit and never reuses a version', () => {
      const store = newStore();
      store.commit([user('a', { n: 1 })]);
      const v1 = store.getDoc(['users', 'a'])!.version;
      store.commit([{ kind: 'update', path: ['users', 'a'], data: { n: 2 } }]);
      // The update to n = 2 gave the document a new version, so `v1` is out of date and the commit
      // must abort, leaving n at 2.
      expect(() =>
        store.commit([{ kind: 'update', path: ['users', 'a'], data: { n: 3 } }], {
          preconditions: [{ path: ['users', 'a'], version: v1 }],
        }),
      ).toThrow(expect.objectContaining({ code: 'aborted' }));
      expect(store.getDoc(['users', 'a'])!.data.n).toBe(2);
      // "Was missing" holds only while it still is.
      store.commit([user('b')], { preconditions: [{ path: ['users', 'b'], version: null }] });
      // The same precondition that just passed now fails, because the commit before it created the
      // document.
      expect(() =>
        store.commit([user('b')], { preconditions: [{ path: ['users', 'b'], version: null }] }),
      ).toThrow(expect.objectContaining({ code: 'aborted' }));
      // Deleted and made again, a document does not come back with a version a reader saw before.
      const seen = store.getDoc(['users', 'b'])!.version;
      store.commit([{ kind: 'delete', path: ['users', 'b'] }]);
      store.commit([user('b')]);
      // If versions started again for a recreated document, a precondition holding the old version
      // could match a document its reader has not seen.
      expect(store.getDoc(['users', 'b'])!.version).toBeGreaterThan(seen);
    });

    it('gives one server time to a commit and later times to later commits, even on a still clock', () => {
      // The clock returns the same instant on every call, so later times have to come from the
      // store itself: the second commit gets nanosecond 6 after the first one's 5.
      const store = newStore({ now: () => new Timestamp(1_800_000_000, 5) });
      store.commit([
        user('a', { at: { $op: 'serverTimestamp' } }),
        user('b', { at: { $op: 'serverTimestamp' } }),
      ]);
      store.commit([user('c', { at: { $op: 'serverTimestamp' } })]);
      const at = (id: string) => store.getDoc(['users', id])!.data.at;
      expect(at('a')).toEqual({ $time: [1_800_000_000, 5] });
      expect(at('b')).toEqual(at('a'));
      expect(at('c')).toEqual({ $time: [1_800_000_000, 6] });
    });

    // The four commits are started without waiting for one another, so an engine may store them in
    // one transaction; the failing second one must not disturb its neighbours.
    it('groups concurrent commits, each whole or not at all, in arrival order', async () => {
      const store = newStore();
      store.commit([user('a', { n: 0 })]);
      const heard: string[] = [];
      // Registered after the first commit, so that one is not in the list. Each call adds one
      // entry, so changes of two commits delivered together would show as a single joined text.
      store.onChange((changes) => heard.push(changes.map((c) => pathKey(c.path)).join(',')));
      const inc = () =>
        store.commitAsync([
          { kind: 'update', path: ['users', 'a'], data: { n: { $op: 'increment', n: 1 } } },
        ]);
      const results = await Promise.allSettled([
        inc(),
        store.commitAsync([user('b'), { kind: 'update', path: ['users', 'nobody'], data: { n: 1 } }]),
        inc(),
        store.commitAsync([user('c')]),
      ]);
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
      expect((results[1] as PromiseRejectedResult).reason.code).toBe('not-found');
      expect(store.getDoc(['users', 'a'])!.data.n).toBe(2);
      // The write of b was valid, but it shared a commit with the update of a missing document.
      expect(store.getDoc(['users', 'b'])).toBeNull();
      expect(heard).toEqual(['users/a', 'users/a', 'users/c']);
    });

    it("lets a commit's checks query what earlier commits of its group stored", async () => {
      const store = newStore();
      // Like a rule keeping bid totals unique: the query runs inside the commit.
      const bid = (id: string, total: number) =>
        store.commitAsync([{ kind: 'set', path: ['bids', id], data: { total } }], {
          // The query must see writes of earlier commits in the group though the group is not
          // finished: b finds a's total of 5 and is refused, while c's 6 is free. It must not see
          // the commit's own write, or even a would find its total taken.
          authorize: () => {
            const taken = store.runQuery({
              collection: ['bids'],
              filters: [{ field: 'total', op: '==', value: total }],
            });
            if (taken.length > 0) throw new Error('taken');
          },
        });
      const results = await Promise.allSettled([bid('a', 5), bid('b', 5), bid('c', 6)]);
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      expect(store.runQuery({ collection: ['bids'], filters: [] }).map((d) => d.path[1])).toEqual(['a', 'c']);
    });

    it('is heard in commit order when a commit is made while a group is being stored', async () => {
      const store = newStore();
      const heard: [string, number][] = [];
      // `after` is present for each change here because this test deletes nothing.
      store.onChange((changes) =>
        heard.push(...changes.map((c): [string, number] => [c.path[1], c.after!.version])),
      );
      const grouped = store.commitAsync([user('a')]);
      // The group may be on its way to the disk by now.
      await new Promise((r) => setImmediate(r));
      store.commit([user('b')]);
      await grouped;
      // Either commit may be stored first, so the ids are sorted before comparing; each must be
      // heard exactly once.
      expect(heard.map(([id]) => id).sort()).toEqual(['a', 'b']);
      // Whatever the order, versions must rise as they are heard. The copy matters, since `sort`
      // changes the array in place and would otherwise compare the list with itself.
      expect(heard).toEqual([...heard].sort((x, y) => x[1] - y[1]));
    });

    it('keeps documents and versions across a reopen', () => {
      const first = newStore({}, 'reopen');
      first.commit([user('a', { name: 'Ann', tags: ['x'] })]);
      const version = first.getDoc(['users', 'a'])!.version;
      // Closed before the same file is opened again, so the second store has to answer from what
      // was stored and not from the first one's memory.
      first.close();
      const second = newStore({}, 'reopen');
      expect(byName(second, 'Ann').map((d) => d.data)).toEqual([{ id: 'a', name: 'Ann', tags: ['x'] }]);
      // Writes after the reopen keep up the index that queries before it asked for.
      second.commit([
        user('b', { name: 'Ann' }),
        { kind: 'update', path: ['users', 'a'], data: { name: 'Anna' } },
      ]);
      // Both directions are covered: b enters the results for Ann, and a leaves them on becoming
      // Anna.
      expect(byName(second, 'Ann').map((d) => d.path[1])).toEqual(['b']);
      expect(second.getDoc(['users', 'b'])!.version).toBeGreaterThan(version);
    });

    it('indexes a sub-collection of every document alike', () => {
      const store = newStore();
      // The digits of the id set the time, so c5 is three seconds newer than c2 and a newest-first
      // query must put it ahead.
      const comment = (post: string, id: string, by: string): WireWrite => ({
        kind: 'set',
        path: ['feedKorrin', post, 'comments', id],
        data: { by, createdAt: t(1_700_000_000 + Number(id.slice(1))) },
      });
      store.commit([comment('p1', 'c1', 'ann'), comment('p2', 'c2', 'ann'), comment('p2', 'c3', 'ben')]);
      const byAnn = (post: string) =>
        store
          .runQuery({
            collection: ['feedKorrin', post, 'comments'],
            filters: [{ field: 'by', op: '==', value: 'ann' }],
            orderBy: desc('createdAt'),
          })
          .map((d) => d.path[3]);
      expect(byAnn('p1')).toEqual(['c1']);
      expect(byAnn('p2')).toEqual(['c2']);
      // These writes come after queries have run on p1 and p2. The first goes under a post not
      // used before, the second under one already queried, and both must be found; c3, by ben,
      // stays out.
      store.commit([comment('p3', 'c4', 'ann'), comment('p2', 'c5', 'ann')]);
      expect(byAnn('p3')).toEqual(['c4']);
      expect(byAnn('p2')).toEqual(['c5', 'c2']);
    });
  });
});
