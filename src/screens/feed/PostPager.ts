import type { DocumentSnapshot, Query } from '../../platform/db/types';
import { type FeedRow, toFeedRow } from '../../services/posts';

/** Full pages that keep nothing are read past by themselves, at most this many per trigger. */
export const MAX_PAGES_PER_TRIGGER = 5;

export type PagerState = { rows: FeedRow[]; hasMore: boolean };

export interface PagerSource {
  /** The list's query with its page size; the pager adds the cursor. */
  query(): Query;
  pageSize(): number;
  /** Whether a post read stays in the list. */
  keep(row: FeedRow): boolean;
  onChange(state: PagerState): void;
}

/**
 * Pages a post query: more pages exist exactly when the last read was full, the next page starts after
 * the last document read (kept or not), one load runs at a time and an answer that a newer first page
 * overtook is dropped.
 */
export default class PostPager {
  rows: FeedRow[] = [];
  hasMore = false;
  private last: DocumentSnapshot | null = null;
  private generation = 0;
  private moreRunning = false;

  constructor(private readonly source: PagerSource) {}

  private async readOn(after: DocumentSnapshot | null) {
    const kept: FeedRow[] = [];
    let last = after;
    let full = false;
    for (let i = 0; i < MAX_PAGES_PER_TRIGGER; i++) {
      const query = last ? this.source.query().startAfter(last) : this.source.query();
      const snap = await query.get();
      if (snap.docs.length > 0) last = snap.docs[snap.docs.length - 1];
      for (const doc of snap.docs) {
        const row = toFeedRow(doc);
        if (this.source.keep(row)) kept.push(row);
      }
      full = snap.docs.length >= this.source.pageSize();
      if (kept.length > 0 || !full) break;
    }
    return { kept, last, full };
  }

  /** Reads the first page again; a read that keeps nothing empties the list. Rejects on a failed read. */
  async refresh(): Promise<void> {
    const generation = ++this.generation;
    const page = await this.readOn(null);
    if (generation !== this.generation) return;
    this.rows = page.kept;
    this.last = page.last;
    this.hasMore = page.full;
    this.source.onChange({ rows: this.rows, hasMore: this.hasMore });
  }

  /** Reads the next page, when there is one and no other read of this list runs. */
  async more(): Promise<void> {
    if (!this.hasMore || this.moreRunning || !this.last) return;
    this.moreRunning = true;
    const generation = this.generation;
    try {
      const page = await this.readOn(this.last);
      if (generation !== this.generation) return;
      this.rows = [...this.rows, ...page.kept];
      this.last = page.last;
      this.hasMore = page.full;
      this.source.onChange({ rows: this.rows, hasMore: this.hasMore });
    } finally {
      this.moreRunning = false;
    }
  }

  /** Replaces one row in place (a like or a tip seen on the card). */
  update(id: string, change: (row: FeedRow) => FeedRow): void {
    this.rows = this.rows.map((row) => (row.id === id ? change(row) : row));
    this.source.onChange({ rows: this.rows, hasMore: this.hasMore });
  }
}
