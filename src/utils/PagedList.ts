/**
 * A paged list over one database query, for screens that show a list with "Load more" or pull to refresh.
 * The screen implements `PagedListHost` (usually `onChange: (list) => this.setState({ list })`), calls
 * `refresh()` on mount and `loadMore()` on the footer, and `detach()` on unmount.
 *
 * - One load runs at a time: `loadMore` does nothing while a load runs; `refresh` starts over, and the
 *   answer of any load it overtook is dropped.
 * - There are more pages exactly when the last read returned a whole page; the next page starts after
 *   the last document read, not the last one kept.
 * - A whole page whose documents are all filtered out is read past at once, at most `maxPagesPerLoad`
 *   pages per call.
 * - Pages continue from the last document's snapshot, so an order by a value that ties (counters, scores)
 *   is broken by document id and no entry is skipped. Order the query with `orderBy` where it needs an order.
 * - With `live`, `refresh` listens to the first page instead: every delivery replaces the list by the
 *   current first page (dropping a further page still being read), and "Load more" reads on once.
 */
import type { DocumentData, Query, QueryDocumentSnapshot, Unsubscribe } from '../platform/db/types';

export interface PagedListState<T> {
  items: T[];
  /** A first page is being read. */
  refreshing: boolean;
  /** A further page is being read. */
  loadingMore: boolean;
  hasMore: boolean;
}

export interface PagedListHost<T> {
  onChange(state: PagedListState<T>): void;
  /** A read failed; the list stays as it was. Logged when the host leaves this out. */
  onError?(error: unknown): void;
}

export interface PagedListOptions<T> {
  /** The list's query, without limit or cursor. Called for every page, so it may read current settings. */
  query(): Query;
  pageSize: number;
  /** The item a document shows as, or null to leave it out (blocked users, filters). */
  keep(doc: QueryDocumentSnapshot<DocumentData>): T | null;
  /** How many pages one call may read when whole pages keep nothing. */
  maxPagesPerLoad?: number;
  /** Follow the first page live; further pages are one-time reads. */
  live?: boolean;
}

export const MAX_PAGES_PER_LOAD = 5;

export const emptyPagedListState = <T>(): PagedListState<T> => ({
  items: [],
  refreshing: false,
  loadingMore: false,
  hasMore: false,
});

export default class PagedList<T> {
  private state: PagedListState<T> = emptyPagedListState<T>();
  private cursor: QueryDocumentSnapshot<DocumentData> | null = null;
  // Every refresh starts a new generation; answers of an older one are dropped.
  private generation = 0;
  private running = false;
  private detached = false;
  private unsubscribe: Unsubscribe | null = null;

  constructor(
    private readonly host: PagedListHost<T>,
    private readonly options: PagedListOptions<T>,
  ) {}

  get current(): PagedListState<T> {
    return this.state;
  }

  /**
   * Reads the first page again (live: starts listening to it); its items replace the list, and an empty
   * answer empties it. Settles once that first page is shown.
   */
  refresh(): Promise<void> {
    return this.options.live ? this.listen() : this.load(true);
  }

  /** Reads the next page, unless a load runs or the last read was not a whole page. */
  loadMore(): Promise<void> {
    if (this.running || !this.state.hasMore) return Promise.resolve();
    return this.load(false);
  }

  /**
   * Takes a live first page as its listener delivers it (read with this list's query and page size): its
   * items replace the list as a refresh's would, overtaking any load; a whole page that keeps nothing is
   * read past at once.
   */
  showFirstPage(docs: QueryDocumentSnapshot<DocumentData>[]): void {
    if (this.detached) return;
    this.generation += 1;
    this.running = false;
    const kept: T[] = [];
    for (const doc of docs) {
      const item = this.options.keep(doc);
      if (item !== null) kept.push(item);
    }
    this.cursor = docs.length > 0 ? docs[docs.length - 1] : null;
    const full = docs.length === this.options.pageSize;
    this.update({ items: kept, hasMore: full, refreshing: false, loadingMore: false });
    if (kept.length === 0 && full) void this.loadMore();
  }

  /** The host is gone: nothing is delivered any more, and a live first page is no longer followed. */
  detach(): void {
    this.detached = true;
    this.generation += 1;
    this.stopListening();
  }

  private stopListening(): void {
    const unsubscribe = this.unsubscribe;
    this.unsubscribe = null;
    unsubscribe?.();
  }

  private listen(): Promise<void> {
    if (this.detached) return Promise.resolve();
    this.stopListening();
    this.generation += 1;
    this.running = true;
    this.update({ refreshing: true, loadingMore: false });
    return new Promise<void>((settled) => {
      const limit = this.options.pageSize;
      this.unsubscribe = this.options
        .query()
        .limit(limit)
        .onSnapshot(
          (snap) => {
            // Each delivery is a newer first page: a page still being read is dropped.
            this.generation += 1;
            const generation = this.generation;
            this.running = true;
            void this.readOn(generation, true, snap.docs, 1).then(settled);
          },
          (error) => {
            this.fail(error);
            settled();
          },
        );
    });
  }

  private async load(first: boolean): Promise<void> {
    if (this.detached) return;
    if (first) this.generation += 1;
    const generation = this.generation;
    this.running = true;
    this.update({ refreshing: first, loadingMore: !first });
    await this.readOn(generation, first, null, 0);
  }

  /**
   * Reads pages after the cursor until one keeps something, one is short, or the page budget is spent;
   * `firstDocs` is a page already delivered (by the live listener), counted as read.
   */
  private async readOn(
    generation: number,
    first: boolean,
    firstDocs: QueryDocumentSnapshot<DocumentData>[] | null,
    pagesRead: number,
  ): Promise<void> {
    const limit = this.options.pageSize;
    const maxPages = this.options.maxPagesPerLoad ?? MAX_PAGES_PER_LOAD;
    let cursor = first ? null : this.cursor;
    const kept: T[] = [];
    let full = false;
    const take = (docs: QueryDocumentSnapshot<DocumentData>[]) => {
      full = docs.length === limit;
      if (docs.length > 0) cursor = docs[docs.length - 1];
      for (const doc of docs) {
        const item = this.options.keep(doc);
        if (item !== null) kept.push(item);
      }
    };
    if (firstDocs) take(firstDocs);
    try {
      for (let pages = pagesRead; pages < maxPages && (pages === 0 || (kept.length === 0 && full)); pages++) {
        let query = this.options.query().limit(limit);
        if (cursor) query = query.startAfter(cursor);
        const snap = await query.get();
        if (generation !== this.generation) return;
        take(snap.docs);
      }
    } catch (error) {
      if (generation === this.generation) this.fail(error);
      return;
    }
    this.running = false;
    this.cursor = cursor;
    this.update({
      items: first ? kept : [...this.state.items, ...kept],
      hasMore: full,
      refreshing: false,
      loadingMore: false,
    });
  }

  private fail(error: unknown): void {
    this.running = false;
    this.update({ refreshing: false, loadingMore: false });
    if (this.host.onError) this.host.onError(error);
    else console.warn('Reading a list page failed', error);
  }

  private update(change: Partial<PagedListState<T>>): void {
    this.state = { ...this.state, ...change };
    if (!this.detached) this.host.onChange(this.state);
  }
}
