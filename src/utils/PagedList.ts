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
 *   pages per call; `loadMoreUntilShown` reads on past that until an item shows.
 * - Pages continue from the last document's snapshot, so an order by a value that ties (counters, scores)
 *   is broken by document id and no entry is skipped. Order the query with `orderBy` where it needs an order.
 * - With `live`, `refresh` listens to the first page instead: every delivery replaces the list by the
 *   current first page (dropping a further page still being read), and "Load more" reads on once.
 * - With `moreUntilEmptyPage`, "Load more" stays offered until a further page comes back empty.
 */
import type { DocumentData, Query, QueryDocumentSnapshot, Unsubscribe } from '../shared/db/types';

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
  /** A read failed (of a first page or of a further one); the list stays as it was. Logged when left out. */
  onError?(error: unknown, firstPage: boolean): void;
}

export interface PagedListOptions<T> {
  /** The list's query, without limit or cursor. Called for every page, so it may read current settings. */
  query(): Query;
  pageSize: number;
  /** The item a document shows as, or null to leave it out (blocked users, filters, per page). */
  keep(doc: QueryDocumentSnapshot<DocumentData>, firstPage: boolean): T | null;
  /** Re-orders what the first page keeps; later pages stay in query order. */
  orderFirstPage?(items: T[]): T[];
  /** How many pages one call may read when whole pages keep nothing. */
  maxPagesPerLoad?: number;
  /** Follow the first page live; further pages are one-time reads. */
  live?: boolean;
  /**
   * Offer more pages until a further page comes back empty, whatever the size of the last one; a new
   * first page leaves the offer as it was.
   */
  moreUntilEmptyPage?: boolean;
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
  ) {
    if (options.moreUntilEmptyPage) this.state = { ...this.state, hasMore: true };
  }

  get current(): PagedListState<T> {
    return this.state;
  }

  /**
   * Reads the first page again (live: starts listening to it); its items replace the list, and an empty
   * answer empties it. Settles once that first page is shown (true), or when its read failed or a newer
   * first page overtook it (false).
   */
  refresh(): Promise<boolean> {
    return this.options.live ? this.listen() : this.load(true);
  }

  /**
   * Reads the next page, unless a load runs or no further page is expected. Settles true once a page read
   * was shown (whether or not it kept anything), false when nothing was read, the read failed or a newer
   * first page overtook it.
   */
  async loadMore(): Promise<boolean> {
    if (this.running || !this.state.hasMore) return false;
    return this.load(false);
  }

  /**
   * Reads further pages until one adds an item. A list scrolled to its end asks for the next page once per
   * length it has, so while pages add nothing and more may follow, no scroll will ask again: read on until
   * an item is added, the list ends, a read fails or a newer first page takes over.
   */
  async loadMoreUntilShown(): Promise<void> {
    for (;;) {
      const before = this.state.items.length;
      const read = await this.loadMore();
      if (!read || this.state.items.length !== before || !this.state.hasMore) return;
    }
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
    const kept = this.keptOf(docs, true);
    this.cursor = docs.length > 0 ? docs[docs.length - 1] : null;
    const full = docs.length === this.options.pageSize;
    this.update({
      items: kept,
      hasMore: this.hasMoreAfter(true, docs.length),
      refreshing: false,
      loadingMore: false,
    });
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

  private keptOf(docs: QueryDocumentSnapshot<DocumentData>[], firstPage: boolean): T[] {
    const kept: T[] = [];
    for (const doc of docs) {
      const item = this.options.keep(doc, firstPage);
      if (item !== null) kept.push(item);
    }
    return firstPage && this.options.orderFirstPage ? this.options.orderFirstPage(kept) : kept;
  }

  private hasMoreAfter(first: boolean, docsRead: number): boolean {
    if (!this.options.moreUntilEmptyPage) return docsRead === this.options.pageSize;
    return first ? this.state.hasMore : docsRead > 0;
  }

  private listen(): Promise<boolean> {
    if (this.detached) return Promise.resolve(false);
    this.stopListening();
    this.generation += 1;
    this.running = true;
    this.update({ refreshing: true, loadingMore: false });
    return new Promise<boolean>((settled) => {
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
            this.fail(error, true);
            settled(false);
          },
        );
    });
  }

  private async load(first: boolean): Promise<boolean> {
    if (this.detached) return false;
    if (first) this.generation += 1;
    const generation = this.generation;
    this.running = true;
    this.update({ refreshing: first, loadingMore: !first });
    return this.readOn(generation, first, null, 0);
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
  ): Promise<boolean> {
    const limit = this.options.pageSize;
    const maxPages = this.options.maxPagesPerLoad ?? MAX_PAGES_PER_LOAD;
    let cursor = first ? null : this.cursor;
    const kept: T[] = [];
    let read = 0;
    const take = (docs: QueryDocumentSnapshot<DocumentData>[]) => {
      const firstPage = cursor === null;
      read = docs.length;
      if (docs.length > 0) cursor = docs[docs.length - 1];
      kept.push(...this.keptOf(docs, firstPage));
    };
    if (firstDocs) take(firstDocs);
    try {
      for (
        let pages = pagesRead;
        pages < maxPages && (pages === 0 || (kept.length === 0 && read === limit));
        pages++
      ) {
        let query = this.options.query().limit(limit);
        if (cursor) query = query.startAfter(cursor);
        const snap = await query.get();
        if (generation !== this.generation) return false;
        take(snap.docs);
      }
    } catch (error) {
      if (generation === this.generation) this.fail(error, first);
      return false;
    }
    this.running = false;
    this.cursor = cursor;
    this.update({
      items: first ? kept : [...this.state.items, ...kept],
      hasMore: this.hasMoreAfter(first, read),
      refreshing: false,
      loadingMore: false,
    });
    return true;
  }

  private fail(error: unknown, firstPage: boolean): void {
    this.running = false;
    this.update({ refreshing: false, loadingMore: false });
    if (this.host.onError) this.host.onError(error, firstPage);
    else console.warn('Reading a list page failed', error);
  }

  private update(change: Partial<PagedListState<T>>): void {
    this.state = { ...this.state, ...change };
    if (!this.detached) this.host.onChange(this.state);
  }
}
