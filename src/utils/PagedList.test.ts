/*
 * Runs `PagedList` against an in-memory database and checks which items it shows, whether it
 * offers more, and how many reads that took. Tests seed `rows`, build a list through `makeList` or
 * directly, drive it with `refresh`, `loadMore` or `showFirstPage`, and then look at
 * `list.current` or at the states and errors the host received. `backend` and `db` are shared and
 * replaced before each test, so queries must be built inside the tests or in functions called from
 * them. Overlapping loads are put in a fixed order by holding answers back, and tests of a live
 * first page let pending tasks run after a write before they look.
 */
import { createMemoryBackend, createMemoryDb, type MemoryBackend } from '../platform/db/memory';
import type { Db, Query } from '../shared/db/types';
import PagedList, { type PagedListState } from './PagedList';

/**
 * Kept beside `db` because failures are injected here, with `failNextRead`, beneath the database
 * the list reads from.
 */
let backend: MemoryBackend;
let db: Db;

beforeEach(async () => {
  backend = createMemoryBackend();
  // No caller, so no rules: these tests are of the paging, not of who may read.
  db = createMemoryDb(backend);
});

async function seed(docs: Record<string, { score: number; hidden?: boolean }>) {
  for (const [id, data] of Object.entries(docs)) await db.doc('rows', id).set(data);
}

/** A list of `rows` by score, descending, leaving out hidden rows; every read is counted. */
function makeList(
  pageSize: number,
  query: () => Query = () => db.collection('rows').orderBy('score', 'desc'),
  live = false,
) {
  // Holds a state for each `onChange`, the loading ones included, so a test can check both the
  // last state delivered and that no further one came.
  const states: PagedListState<string>[] = [];
  const errors: unknown[] = [];
  let reads = 0;
  const list = new PagedList<string>(
    { onChange: (s) => states.push(s), onError: (e) => errors.push(e) },
    {
      pageSize,
      // Counts calls for a query, not answers: the list asks once per page and once when it starts
      // listening. The count goes up before `query()` runs, so an attempt whose query throws is
      // counted too.
      query: () => {
        reads += 1;
        return query();
      },
      // A row seeded without `hidden` is shown, since only an explicit `true` leaves it out.
      keep: (doc) => (doc.get('hidden') === true ? null : doc.id),
      live,
    },
  );
  return { list, states, errors, reads: () => reads };
}

describe('paging', () => {
  it('has more pages exactly when the last read was a whole page', async () => {
    await seed({ a: { score: 5 }, b: { score: 4 }, c: { score: 3 }, d: { score: 2 } });
    const { list, reads } = makeList(2);
    await list.refresh();
    expect(list.current).toMatchObject({ items: ['a', 'b'], hasMore: true });
    await list.loadMore();
    // A whole last page: one more read is needed to learn there is nothing after it.
    expect(list.current).toMatchObject({ items: ['a', 'b', 'c', 'd'], hasMore: true });
    await list.loadMore();
    expect(list.current).toMatchObject({ items: ['a', 'b', 'c', 'd'], hasMore: false });
    // With `hasMore` false this call returns before asking for a query, so the count stays at
    // three: a b, then c d, then the empty page.
    await list.loadMore();
    expect(reads()).toBe(3);
  });

  it('breaks ties of the ordered value by document id, skipping nobody across pages', async () => {
    await seed({ e: { score: 1 }, b: { score: 1 }, d: { score: 1 }, a: { score: 2 }, c: { score: 1 } });
    const { list } = makeList(2);
    await list.refresh();
    // Pages come back as a e, then d c, then b alone, whose short page ends the loop. Four rows
    // share the score 1, so a cursor that knew only the score could not tell where among them to
    // go on.
    while (list.current.hasMore) await list.loadMore();
    // Ties follow the document id, in the order's direction.
    expect(list.current.items).toEqual(['a', 'e', 'd', 'c', 'b']);
  });

  it('reads past whole pages that keep nothing, at most five pages a call, from the last document read', async () => {
    const rows: Record<string, { score: number; hidden?: boolean }> = {};
    // Twelve hidden rows, then two shown ones.
    for (let i = 0; i < 12; i++) rows[`h${String(i).padStart(2, '0')}`] = { score: 100 - i, hidden: true };
    rows.s1 = { score: 10 };
    rows.s2 = { score: 9 };
    await seed(rows);
    const { list, reads } = makeList(2);

    await list.refresh();
    // Five pages of two cover h00 to h09. The budget of `MAX_PAGES_PER_LOAD` is spent there, and
    // as the fifth page was whole, `hasMore` stays true although nothing is shown.
    expect(reads()).toBe(5);
    expect(list.current).toMatchObject({ items: [], hasMore: true });

    await list.loadMore();
    // h10, h11, then s1 s2: the cursor went on from h09, the last one read.
    expect(reads()).toBe(7);
    expect(list.current).toMatchObject({ items: ['s1', 's2'], hasMore: true });
  });

  it('loadMoreUntilShown reads past more pages that keep nothing than one call may, to the next item or the end', async () => {
    const rows: Record<string, { score: number; hidden?: boolean }> = {};
    // A shown row, twenty-four hidden ones (twelve whole pages), then a shown one.
    rows.a = { score: 200 };
    rows.b = { score: 199 };
    for (let i = 0; i < 24; i++) rows[`h${String(i).padStart(2, '0')}`] = { score: 100 - i, hidden: true };
    rows.z = { score: 1 };
    await seed(rows);
    const { list, reads } = makeList(2);
    await list.refresh();
    await list.loadMore();
    // One call stops after five pages of hidden rows: a list at its end would wait there for good.
    expect(list.current).toMatchObject({ items: ['a', 'b'], hasMore: true });
    // Goes on after h09, where the previous call stopped. Its first `loadMore` spends five reads
    // on h10 to h19 and adds nothing; its second reads h20 h21, h22 h23, and then z alone. That
    // short page also ends the list.
    await list.loadMoreUntilShown();
    expect(list.current).toMatchObject({ items: ['a', 'b', 'z'], hasMore: false });
    // One read for the first page, five for the `loadMore` that showed nothing, and eight for
    // `loadMoreUntilShown`.
    expect(reads()).toBe(1 + 13);
    // At the end it reads nothing more.
    await list.loadMoreUntilShown();
    expect(reads()).toBe(14);
  });

  it('loadMoreUntilShown stops at a failed read', async () => {
    const rows: Record<string, { score: number; hidden?: boolean }> = {};
    for (let i = 0; i < 30; i++) rows[`h${String(i).padStart(2, '0')}`] = { score: 100 - i, hidden: true };
    await seed(rows);
    let fail = false;
    const { list, errors, reads } = makeList(2, () => {
      if (fail) throw new Error('offline');
      return db.collection('rows').orderBy('score', 'desc');
    });
    await list.refresh();
    fail = true;
    await list.loadMoreUntilShown();
    expect(errors).toHaveLength(1);
    // Five reads by the refresh and one failed attempt. A failed `loadMore` settles false, which
    // ends the loop; `hasMore` is still true at that point, so going by it alone would repeat the
    // failing read without end.
    expect(reads()).toBe(6);
    expect(list.current).toMatchObject({ items: [], loadingMore: false });
  });

  it('stops at a short page even when it keeps nothing', async () => {
    await seed({ a: { score: 3 }, b: { score: 2 }, c: { score: 1, hidden: true } });
    const { list, reads } = makeList(2);
    await list.refresh();
    await list.loadMore();
    // The second page holds only c, one document where two were asked for, so the end is known
    // without a third read.
    expect(reads()).toBe(2);
    expect(list.current).toMatchObject({ items: ['a', 'b'], hasMore: false });
  });

  it('empties the list when a refresh keeps nothing', async () => {
    await seed({ a: { score: 3 } });
    const { list } = makeList(2);
    await list.refresh();
    expect(list.current.items).toEqual(['a']);
    await db.doc('rows', 'a').update({ hidden: true });
    await list.refresh();
    expect(list.current.items).toEqual([]);
  });
});

describe('one load at a time', () => {
  /** The rows query, whose reads wait until `release` is called, oldest first. */
  function gatedQuery() {
    const waiting: (() => void)[] = [];
    const gate = (query: Query): Query =>
      new Proxy(query, {
        get(target, key) {
          if (key === 'get')
            return async () => {
              // The answer is taken from the database at once and only its delivery is held back,
              // so a released page shows the rows as they were when it was asked for.
              const answer = await target.get();
              await new Promise<void>((resolve) => waiting.push(resolve));
              return answer;
            };
          const value = Reflect.get(target, key);
          // `limit` and `startAfter` return new queries, which must be gated in turn or their
          // `get` would answer at once. Methods run on the real query, not on the proxy. The
          // function `onSnapshot` returns is wrapped as well and can still be called; live
          // deliveries do not pass through `get`, so they are not held back.
          return typeof value === 'function'
            ? (...args: unknown[]) => gate(value.apply(target, args) as Query)
            : value;
        },
      });
    return {
      query: () => gate(db.collection('rows').orderBy('score', 'desc')),
      async release() {
        // Waits for a read to arrive at the gate, as one just started may not be there yet. Call
        // it only with a read under way: this loop yields to promise callbacks alone, so with
        // nothing coming it would never end, nor let a timer run.
        while (waiting.length === 0) await Promise.resolve();
        waiting.shift()?.();
      },
    };
  }

  it('starts no further page while one is being read', async () => {
    await seed({ a: { score: 4 }, b: { score: 3 }, c: { score: 2 }, d: { score: 1 } });
    const gated = gatedQuery();
    const { list, reads } = makeList(1, gated.query);
    const first = list.refresh();
    await gated.release();
    await first;
    const more = list.loadMore();
    // Does nothing, because the call above set `running` before its first wait; hence two reads in
    // all and b added once.
    void list.loadMore();
    expect(list.current.loadingMore).toBe(true);
    await gated.release();
    await more;
    expect(reads()).toBe(2);
    expect(list.current).toMatchObject({ items: ['a', 'b'], loadingMore: false });
  });

  it('drops a page that answers after a newer first page', async () => {
    await seed({ a: { score: 4 }, b: { score: 3 } });
    const gated = gatedQuery();
    const { list } = makeList(1, gated.query);
    const first = list.refresh();
    await gated.release();
    await first;
    const more = list.loadMore();
    // Starts a new generation while the further page is still held. When that page answers, its
    // generation no longer matches and b is not appended.
    const again = list.refresh();
    await gated.release(); // the overtaken page
    await gated.release(); // the new first page
    await Promise.all([more, again]);
    expect(list.current).toMatchObject({ items: ['a'], refreshing: false, loadingMore: false });
  });
  it('drops a further page that answers after a live delivery of the first page', async () => {
    await seed({ a: { score: 4 }, b: { score: 3 } });
    const gated = gatedQuery();
    const { list } = makeList(1, gated.query, true);
    // Needs no `release`, as a live first page comes through the listener. With a page size of 1
    // it is whole, so no further read follows.
    await list.refresh();
    const more = list.loadMore();
    await db.doc('rows', 'n').set({ score: 9 });
    // Lets the listener deliver n before the held page is released; the delivery has to come first
    // for that page to count as overtaken.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await gated.release();
    await more;
    expect(list.current).toMatchObject({ items: ['n'], loadingMore: false, hasMore: true });
    list.detach();
  });
});

describe('failures and leaving', () => {
  it('keeps the list, ends the loading state and tells the host when a read fails', async () => {
    await seed({ a: { score: 2 }, b: { score: 1 } });
    const { list, errors, states } = makeList(1);
    await list.refresh();
    backend.failNextRead('unavailable');
    await list.loadMore();
    expect(errors).toHaveLength(1);
    expect(states.at(-1)).toMatchObject({ items: ['a'], loadingMore: false, hasMore: true });
    // The failed read left the cursor on a and `hasMore` true, so the same call again reads b.
    await list.loadMore();
    expect(list.current.items).toEqual(['a', 'b']);
  });

  it('tells a detached host nothing more', async () => {
    await seed({ a: { score: 1 } });
    const { list, states } = makeList(1);
    const pending = list.refresh();
    // Already counts the `refreshing` state, which `refresh` delivers before its first wait. The
    // answer arriving after `detach` must add nothing to it, nor must the second `refresh`.
    const seen = states.length;
    list.detach();
    await pending;
    await list.refresh();
    expect(states).toHaveLength(seen);
  });
});

describe('a live first page', () => {
  // A function, because `db` is only assigned in `beforeEach`, after this block's body has run.
  const byScore = () => db.collection('rows').orderBy('score', 'desc');
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('goes back to the current first page at each delivery, dropping the further pages shown', async () => {
    await seed({ a: { score: 3 }, b: { score: 2 }, c: { score: 1 } });
    const { list } = makeList(2, byScore, true);
    await list.refresh();
    expect(list.current).toMatchObject({ items: ['a', 'b'], hasMore: true, refreshing: false });
    await list.loadMore();
    expect(list.current.items).toEqual(['a', 'b', 'c']);

    await db.doc('rows', 'n').set({ score: 9 });
    await settle();
    expect(list.current).toMatchObject({ items: ['n', 'a'], hasMore: true });
    // The delivery moved the cursor back to a, the last row of the new first page, so b is read
    // again here along with c.
    await list.loadMore();
    expect(list.current.items).toEqual(['n', 'a', 'b', 'c']);
    list.detach();
  });

  it('reads past a delivered whole page that keeps nothing', async () => {
    await seed({ a: { score: 3, hidden: true }, b: { score: 2, hidden: true }, c: { score: 1 } });
    const { list, reads } = makeList(2, byScore, true);
    await list.refresh();
    expect(list.current).toMatchObject({ items: ['c'], hasMore: false });
    // One for the listener's query and one for the page after b. `refresh` settles only after that
    // second read, so no extra wait is needed.
    expect(reads()).toBe(2);
    list.detach();
  });

  it('follows nothing once detached', async () => {
    await seed({ a: { score: 1 } });
    const { list, states } = makeList(2, byScore, true);
    await list.refresh();
    list.detach();
    const seen = states.length;
    await db.doc('rows', 'n').set({ score: 9 });
    await settle();
    expect(states).toHaveLength(seen);
  });

  it('replaces the list with each delivery, pages on from it, and reads past a whole page that keeps nothing', async () => {
    await seed({
      a: { score: 5, hidden: true },
      b: { score: 4, hidden: true },
      c: { score: 3 },
      d: { score: 2 },
      e: { score: 1 },
    });
    const { list } = makeList(2);
    // Must match the query and page size given to `makeList`, since `showFirstPage` judges a whole
    // page by comparing its length with `pageSize`.
    const firstPage = async () => (await db.collection('rows').orderBy('score', 'desc').limit(2).get()).docs;

    list.showFirstPage(await firstPage());
    // `showFirstPage` returns nothing to wait for, so the read it starts by itself is given a turn
    // to finish.
    await new Promise((resolve) => setImmediate(resolve));
    // Both of the page were hidden: the next page was read at once.
    expect(list.current).toMatchObject({ items: ['c', 'd'], hasMore: true });
    await list.loadMore();
    expect(list.current.items).toEqual(['c', 'd', 'e']);

    await db.doc('rows', 'a').update({ hidden: false });
    list.showFirstPage(await firstPage());
    expect(list.current).toMatchObject({ items: ['a'], hasMore: true });
    // The delivered page was a and the hidden b. Paging goes on after b, the last document read,
    // so c and d follow.
    await list.loadMore();
    expect(list.current.items).toEqual(['a', 'c', 'd']);
  });
});

describe('per-page choices', () => {
  const byScore = () => db.collection('rows').orderBy('score', 'desc');

  it('re-orders only what the first page keeps and tells keep which page a document is on', async () => {
    await seed({ a: { score: 4 }, b: { score: 3 }, c: { score: 2 }, d: { score: 1 } });
    const pagesSeen: [string, boolean][] = [];
    const list = new PagedList<string>(
      { onChange: () => {} },
      {
        pageSize: 2,
        query: byScore,
        keep: (doc, firstPage) => {
          pagesSeen.push([doc.id, firstPage]);
          return doc.id;
        },
        // Copied first, as `reverse` changes the array it is called on.
        orderFirstPage: (items) => [...items].reverse(),
      },
    );
    await list.refresh();
    await list.loadMore();
    // The first page shows b before a, yet the cursor is still b, the last document in query
    // order. Continuing from the last item shown, a, would bring b in a second time.
    expect(list.current.items).toEqual(['b', 'a', 'c', 'd']);
    expect(pagesSeen).toEqual([
      ['a', true],
      ['b', true],
      ['c', false],
      ['d', false],
    ]);
  });

  it('with moreUntilEmptyPage, offers more after a short page until one comes back empty, and a live first page keeps that', async () => {
    await seed({ a: { score: 3 }, b: { score: 2 }, c: { score: 1 } });
    const list = new PagedList<string>(
      { onChange: () => {} },
      { pageSize: 2, query: byScore, keep: (doc) => doc.id, live: true, moreUntilEmptyPage: true },
    );
    await list.refresh();
    // This `hasMore` is the one the constructor set for `moreUntilEmptyPage`; a first page leaves
    // it alone whatever its size.
    expect(list.current).toMatchObject({ items: ['a', 'b'], hasMore: true });
    await list.loadMore();
    expect(list.current).toMatchObject({ items: ['a', 'b', 'c'], hasMore: true });
    await list.loadMore();
    expect(list.current).toMatchObject({ items: ['a', 'b', 'c'], hasMore: false });

    await db.doc('rows', 'c').update({ score: 9 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // c now leads with the score 9. The delivered page is whole, which without the option would
    // offer more, but the end found by the empty page is kept.
    expect(list.current).toMatchObject({ items: ['c', 'a'], hasMore: false });
    list.detach();
  });

  it('tells the host whether a failed read was of a first page, and refresh whether it showed one', async () => {
    await seed({ a: { score: 2 }, b: { score: 1 } });
    const failures: boolean[] = [];
    const list = new PagedList<string>(
      { onChange: () => {}, onError: (_e, firstPage) => failures.push(firstPage) },
      { pageSize: 1, query: byScore, keep: (doc) => doc.id },
    );
    await expect(list.refresh()).resolves.toBe(true);
    backend.failNextRead('unavailable');
    await list.loadMore();
    backend.failNextRead('unavailable');
    // A failed refresh settles false instead of rejecting, and a stays shown.
    await expect(list.refresh()).resolves.toBe(false);
    expect(failures).toEqual([false, true]);
    expect(list.current.items).toEqual(['a']);
  });
});
