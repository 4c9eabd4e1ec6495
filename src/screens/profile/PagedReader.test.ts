/*
 * Runs PagedReader against an in-memory database of posts with a page size of five. The seed
 * helper stores one post per flag and returns a reader that keeps the ids of active posts, along
 * with a log of the states it reported. The cases then call first and more in various orders and
 * compare the resulting ids and hasMore.
 */
import { setPlatform } from '../../platform';
import { createMemoryBackend, createMemoryDb } from '../../platform/db/memory';
import { Timestamp } from '../../platform/db/timestamp';
import { createMemoryPlatform } from '../../platform/memory';
import { PagedReader, type PagedState } from './PagedReader';

/**
 * Flag i becomes post p00i with a createdAt of 1,000,000 minus i times 1000, so index 3 gets
 * 997,000. Sorting by createdAt descending therefore gives the ids in index order.
 */
async function seed(actives: boolean[]) {
  const dbBackend = createMemoryBackend();
  const platform = createMemoryPlatform({ db: createMemoryDb(dbBackend) });
  setPlatform(platform);
  // Newest first: index 0 is the newest post.
  await Promise.all(
    actives.map((active, i) =>
      platform.db.doc('posts', `p${String(i).padStart(3, '0')}`).set({
        active,
        createdAt: Timestamp.fromMillis(1_000_000 - i * 1000),
      }),
    ),
  );
  const seen: PagedState<string>[] = [];
  const reader = new PagedReader<string>({
    query: () => platform.db.collection('posts').orderBy('createdAt', 'desc'),
    limit: 5,
    keep: (doc) => (doc.get('active') === true ? doc.id : null),
    // The reader reports once per applied page, so the length of seen counts loads that took
    // effect.
    onChange: (state) => seen.push(state),
  });
  return { platform, dbBackend, reader, seen };
}

describe('PagedReader', () => {
  it('offers more exactly after a full read, and pages from the last document read', async () => {
    const { reader } = await seed([true, false, true, true, true, true, true]);
    await reader.first();
    // The read covered p000 to p004 and dropped p001. It was full with five documents, so more is
    // offered although only four were kept.
    expect(reader.state).toEqual({ items: ['p000', 'p002', 'p003', 'p004'], hasMore: true });
    await reader.more();
    // The second read starts after p004 and finds two documents, fewer than five, which ends the
    // paging.
    expect(reader.state).toEqual({ items: ['p000', 'p002', 'p003', 'p004', 'p005', 'p006'], hasMore: false });
  });

  it('with exactly one full page, reads one empty page and stops', async () => {
    const { reader } = await seed([true, true, true, true, true]);
    await reader.first();
    // A full page says nothing about what follows it, so the end shows only once the next read
    // comes back empty.
    expect(reader.state.hasMore).toBe(true);
    await reader.more();
    expect(reader.state).toMatchObject({ hasMore: false });
    expect(reader.state.items).toHaveLength(5);
  });

  it('reads on past full pages that keep nothing, at most five pages per trigger', async () => {
    const hidden = Array(30).fill(false);
    const { reader } = await seed([...hidden, true]);
    await reader.first();
    // Five full pages cover the 25 posts p000 to p024 and keep none, which uses up the trigger's
    // allowance while hasMore stays true.
    expect(reader.state).toEqual({ items: [], hasMore: true });
    await reader.more();
    // This trigger reads p025 to p029, keeps nothing, reads on and finds p030 on a short page.
    expect(reader.state).toEqual({ items: ['p030'], hasMore: false });
  });

  it('a refresh that keeps nothing empties the list; a page answered after a newer first page is dropped', async () => {
    const { platform, reader } = await seed(Array(12).fill(true));
    await reader.first();
    // Both loads are started without awaiting, so first raises the generation while more is still
    // reading. The older page is then discarded, leaving five items instead of ten.
    const stale = reader.more();
    const fresh = reader.first();
    await Promise.all([stale, fresh]);
    expect(reader.state.items).toHaveLength(5);

    const all = await platform.db.collection('posts').get();
    await Promise.all(all.docs.map((doc) => doc.ref.update({ active: false })));
    await reader.first();
    // It read on by itself to the end: three pages, the last one short.
    expect(reader.state).toEqual({ items: [], hasMore: false });
  });

  it('runs one further page at a time', async () => {
    const { reader, seen } = await seed(Array(12).fill(true));
    await reader.first();
    // The first call sets loadingMore before its first await, so the other two return at once.
    await Promise.all([reader.more(), reader.more(), reader.more()]);
    expect(reader.state.items).toHaveLength(10);
    // One state comes from the first page and one from the single further page.
    expect(seen).toHaveLength(2);
  });
});
