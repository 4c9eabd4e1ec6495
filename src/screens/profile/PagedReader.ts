import type { DocumentSnapshot, Query, QueryDocumentSnapshot, QuerySnapshot } from '../../platform/db/types';

/** Pages read on by themselves when a full page keeps nothing after filtering. */
const MAX_PAGES_PER_TRIGGER = 5;

export interface PagedState<T> {
  items: T[];
  hasMore: boolean;
}

interface Options<T> {
  /** The ordered query, without limit or cursor. */
  query: () => Query;
  limit: number;
  /** The item to show for a document, or null to drop it (inactive, blocked...). */
  keep: (doc: QueryDocumentSnapshot) => T | null;
  onChange: (state: PagedState<T>) => void;
}

/**
 * Pages through a query, newest page last. More pages exist exactly when the last read was full; the
 * next page starts after the last document read, kept or not. One load runs at a time, and an answer
 * that arrives after a newer first page is dropped.
 */
export class PagedReader<T> {
  private items: T[] = [];
  private cursor: DocumentSnapshot | null = null;
  private hasMore = false;
  private generation = 0;
  private loadingMore = false;

  constructor(private readonly options: Options<T>) {}

  get state(): PagedState<T> {
    return { items: this.items, hasMore: this.hasMore };
  }

  /** Reads the first page again, replacing what is shown (also with nothing). Rejects when the read fails. */
  async first(): Promise<void> {
    const generation = ++this.generation;
    this.loadingMore = false;
    const page = await this.read(null);
    if (generation !== this.generation) return;
    this.apply(page, true);
  }

  /** Takes a live first page as delivered; a full page that keeps nothing reads on by itself. */
  deliverFirst(snap: QuerySnapshot): void {
    ++this.generation;
    this.loadingMore = false;
    const kept = this.keepAll(snap.docs);
    this.apply(
      { kept, last: snap.docs[snap.docs.length - 1] ?? null, full: snap.size >= this.options.limit },
      true,
    );
    if (kept.length === 0 && this.hasMore) {
      this.more().catch((err: unknown) => console.warn('Reading on past a filtered page failed', err));
    }
  }

  /** Appends the next page; does nothing while a load runs or when there is no more. */
  async more(): Promise<void> {
    if (this.loadingMore || !this.hasMore) return;
    const generation = this.generation;
    this.loadingMore = true;
    try {
      const page = await this.read(this.cursor);
      if (generation !== this.generation) return;
      this.apply(page, false);
    } finally {
      if (generation === this.generation) this.loadingMore = false;
    }
  }

  private keepAll(docs: QueryDocumentSnapshot[]): T[] {
    const kept: T[] = [];
    for (const doc of docs) {
      const item = this.options.keep(doc);
      if (item !== null) kept.push(item);
    }
    return kept;
  }

  private async read(after: DocumentSnapshot | null) {
    const { limit } = this.options;
    let cursor = after;
    const kept: T[] = [];
    let full = false;
    for (let pages = 0; pages < MAX_PAGES_PER_TRIGGER; pages++) {
      let query = this.options.query().limit(limit);
      if (cursor) query = query.startAfter(cursor);
      const snap = await query.get();
      kept.push(...this.keepAll(snap.docs));
      if (snap.docs.length > 0) cursor = snap.docs[snap.docs.length - 1];
      full = snap.size >= limit;
      if (kept.length > 0 || !full) break;
    }
    return { kept, last: cursor, full };
  }

  private apply(page: { kept: T[]; last: DocumentSnapshot | null; full: boolean }, replace: boolean) {
    this.items = replace ? page.kept : [...this.items, ...page.kept];
    if (page.last) this.cursor = page.last;
    else if (replace) this.cursor = null;
    this.hasMore = page.full;
    this.options.onChange(this.state);
  }
}
