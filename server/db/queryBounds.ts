// How a storage engine keeps a query's answer within a byte bound while it reads: the answer is
// the result's first documents, in its order, as many as fit (always at least one), and the
// caller is told when documents were left for a next page.
import { compareDocs, matchesQuery } from '../../src/shared/db/engine';
import type { QuerySpec, StoredDoc } from '../../src/shared/db/protocol';

export interface QueryBounds {
  /** Size of the documents answered (their stored JSON), past which the rest is left out. */
  maxBytes: number;
  /** Set by the engine when it left documents out for the bound. */
  cut?: boolean;
  /** Set by the engine: the size of the documents answered. */
  bytes?: number;
}

/** The size a document counts for: its stored JSON text. */
export const sizeOf = (text: string): number => text.length;

/** An answer filled in the query's order. */
export class PagedAnswer {
  readonly docs: StoredDoc[] = [];
  private bytes = 0;

  constructor(
    private readonly limit: number,
    private readonly bounds: QueryBounds | undefined,
  ) {
    // A way of reading given up for another starts the answer again.
    if (bounds) {
      bounds.cut = false;
      bounds.bytes = 0;
    }
  }

  /** Whether another document may still join. */
  get open(): boolean {
    return this.docs.length < this.limit && this.bounds?.cut !== true;
  }

  /** Bytes another document may have and still join (any, while the answer is empty). */
  room(): number {
    if (!this.bounds || this.docs.length === 0) return Number.POSITIVE_INFINITY;
    return this.bounds.maxBytes - this.bytes;
  }

  /** Ends the answer before a document that would not fit, without reading it. */
  cutBefore(size: number): boolean {
    if (size <= this.room()) return false;
    if (this.bounds) this.bounds.cut = true;
    return true;
  }

  /** Adds the next document; false once the answer is complete (the limit or the bound reached). */
  push(doc: StoredDoc, size: number): boolean {
    if (!this.open) return false;
    if (this.bounds && this.docs.length > 0 && this.bytes + size > this.bounds.maxBytes) {
      this.bounds.cut = true;
      return false;
    }
    this.docs.push(doc);
    this.bytes += size;
    if (this.bounds) this.bounds.bytes = this.bytes;
    return this.open;
  }
}

/**
 * A query's answer gathered from documents met in any order: those that match it, the best ones
 * kept, so that memory holds no more than the limit and the bound. Once the bound drops one, the
 * answer ends before it.
 */
export class TopAnswer {
  private readonly kept: { doc: StoredDoc; size: number }[] = [];
  private readonly compare: (a: StoredDoc, b: StoredDoc) => number;
  private limit: number;
  private bytes = 0;

  constructor(
    private readonly spec: QuerySpec,
    private readonly bounds: QueryBounds,
  ) {
    this.compare = compareDocs(spec);
    this.limit = spec.limit ?? Number.POSITIVE_INFINITY;
    bounds.cut = false;
    bounds.bytes = 0;
  }

  /** Takes the document into the answer if it matches the query and ranks among the best so far. */
  offer(doc: StoredDoc, size: number): void {
    const kept = this.kept;
    if (kept.length >= this.limit && this.compare(doc, kept[kept.length - 1].doc) >= 0) return;
    if (!matchesQuery(doc, this.spec)) return;
    let lo = 0;
    let hi = kept.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.compare(kept[mid].doc, doc) <= 0) lo = mid + 1;
      else hi = mid;
    }
    kept.splice(lo, 0, { doc, size });
    this.bytes += size;
    if (kept.length > this.limit) this.bytes -= kept.pop()!.size;
    while (kept.length > 1 && this.bytes > this.bounds.maxBytes) {
      this.bytes -= kept.pop()!.size;
      this.limit = kept.length;
      this.bounds.cut = true;
    }
    this.bounds.bytes = this.bytes;
  }

  get docs(): StoredDoc[] {
    return this.kept.map((k) => k.doc);
  }

  /** The answer's documents with the sizes they count for. */
  get sized(): readonly { doc: StoredDoc; size: number }[] {
    return this.kept;
  }
}

/** What one answer to an HTTP query holds at most; past it, the answer says more follow. */
export interface QueryPaging {
  /** Documents answered to a query that names no limit. */
  defaultLimit: number;
  /** Documents answered to any query, whatever its limit. */
  maxLimit: number;
  /** Size of the documents answered (at least one is). */
  resultBytes: number;
  /**
   * Size of one account's answers on their way out, past which its next query waits for them to
   * be sent.
   */
  accountBytesInFlight: number;
}

export const DEFAULT_QUERY_PAGING: QueryPaging = {
  defaultLimit: 200,
  maxLimit: 1000,
  resultBytes: 1024 * 1024,
  accountBytesInFlight: 2 * 1024 * 1024,
};
