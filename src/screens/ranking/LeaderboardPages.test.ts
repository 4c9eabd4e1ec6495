/*
 * Drives the ranking pager against an in-memory database and checks the sequence of views it hands
 * to its host. Each test seeds users, starts a pager, then changes documents or asks for further
 * pages, and reads the latest view. Database deliveries are asynchronous, so a change has to be
 * followed by a settle before the view is checked.
 */
import { setPlatform } from '../../platform';
import { createMemoryBackend, createMemoryDb, type MemoryBackend } from '../../platform/db/memory';
import { createMemoryPlatform } from '../../platform/memory';
import { LeaderboardPages, type LeaderboardView } from './LeaderboardPages';

let backend: MemoryBackend;

/**
 * Resolves on a later event-loop turn, after the promise callbacks already queued, which gives
 * snapshot deliveries time to reach the host.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function seed(roses: Record<string, number>) {
  backend.applyNow(
    Object.entries(roses).map(([id, n]) => ({
      kind: 'set' as const,
      path: ['users', id],
      data: { id, roses: n, nbFollowers: 0, nbLikes: 0 },
    })),
  );
}

/**
 * Returns once the first page has had time to arrive. `current` and `ids` are functions because
 * each view is a new object; a value captured here would stay at the first page.
 */
async function board() {
  const views: LeaderboardView[] = [];
  const pages = new LeaderboardPages('roses', { show: (v) => views.push(v) });
  pages.start();
  await settle();
  const current = () => views[views.length - 1];
  const ids = () => current().users.map((u) => u.id);
  return { pages, views, current, ids };
}

// The pager asks for the platform whenever it builds a query, so the fresh one must be in place
// before a test calls `board`.
beforeEach(() => {
  backend = createMemoryBackend();
  setPlatform(createMemoryPlatform({ db: createMemoryDb(backend) }));
});

describe('LeaderboardPages', () => {
  // 13 users make a page of 10 and a page of 3. The short second page leaves the offer standing;
  // the third read, which comes back empty, withdraws it.
  it('lists every user once through ties at 0, then stops offering more', async () => {
    const roses: Record<string, number> = { top: 9, second: 3 };
    for (let i = 0; i < 11; i++) roses[`zero${String(i).padStart(2, '0')}`] = 0;
    seed(roses);
    const b = await board();
    expect(b.ids()).toHaveLength(10);
    expect(b.ids().slice(0, 2)).toEqual(['top', 'second']);
    await b.pages.retrieveMore();
    expect(new Set(b.ids()).size).toBe(13);
    expect(b.current().loadingMore).toBe(true);
    await b.pages.retrieveMore();
    expect(b.ids()).toHaveLength(13);
    expect(b.current().loadingMore).toBe(false);
  });

  it('offers more for a single user until one load finds nobody', async () => {
    seed({ only: 0 });
    const b = await board();
    expect(b.current()).toMatchObject({ loading: false, loadingMore: true });
    expect(b.ids()).toEqual(['only']);
    await b.pages.retrieveMore();
    expect(b.current()).toMatchObject({ loadingMore: false, users: [{ id: 'only' }] });
  });

  // The update redelivers the live first page, which replaces all 12 listed users with 10 and
  // leaves `loadingMore` as it was.
  it('goes back to the first page when one of its users changes, keeping the end of list', async () => {
    const roses: Record<string, number> = {};
    for (let i = 0; i < 12; i++) roses[`u${String(i).padStart(2, '0')}`] = 100 - i;
    seed(roses);
    const b = await board();
    await b.pages.retrieveMore();
    await b.pages.retrieveMore();
    expect(b.current()).toMatchObject({ loadingMore: false });
    expect(b.ids()).toHaveLength(12);
    backend.applyNow([{ kind: 'update', path: ['users', 'u05'], data: { roses: 500 } }]);
    await settle();
    expect(b.ids()).toHaveLength(10);
    expect(b.ids()[0]).toBe('u05');
    expect(b.current().loadingMore).toBe(false);
  });

  // The second simultaneous call returns at once, hence 20 users and not 25. Later the update
  // lands while a page is being read, so the generation no longer matches and that page is
  // dropped.
  it('runs one load at a time and drops a page read before a newer first page', async () => {
    const roses: Record<string, number> = {};
    for (let i = 0; i < 25; i++) roses[`u${String(i).padStart(2, '0')}`] = 100 - i;
    seed(roses);
    const b = await board();
    await Promise.all([b.pages.retrieveMore(), b.pages.retrieveMore()]);
    expect(b.ids()).toHaveLength(20);

    const late = b.pages.retrieveMore();
    backend.applyNow([{ kind: 'update', path: ['users', 'u00'], data: { roses: 101 } }]);
    await late;
    await settle();
    expect(b.ids()).toHaveLength(10);
    expect(new Set(b.ids()).size).toBe(10);
  });

  it('keeps the list when a page read fails, so a further tap tries again', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const roses: Record<string, number> = {};
    for (let i = 0; i < 11; i++) roses[`u${String(i).padStart(2, '0')}`] = 100 - i;
    seed(roses);
    const b = await board();
    // Set after the first page has arrived, so that the failure hits the read made by
    // `retrieveMore`.
    backend.failNextRead();
    await b.pages.retrieveMore();
    expect(b.ids()).toHaveLength(10);
    expect(b.current().loadingMore).toBe(true);
    await b.pages.retrieveMore();
    expect(b.ids()).toHaveLength(11);
    warn.mockRestore();
  });

  it('hears nothing after it stops', async () => {
    seed({ a: 1 });
    const b = await board();
    const shown = b.views.length;
    b.pages.stop();
    backend.applyNow([{ kind: 'update', path: ['users', 'a'], data: { roses: 2 } }]);
    await settle();
    expect(b.views).toHaveLength(shown);
  });
});
