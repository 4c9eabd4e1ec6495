// How many index rows a field's values have, gathered by walking its rows in key order: the rows
// and distinct values of each kind, and the values that alone hold a large share of the rows (a
// flag that is almost always true). The planner estimates a filter's matches from them instead of
// counting rows on every query.
import type { IndexKey, SortValue } from './indexing';

/** Values holding at least this share of a kind's rows are counted one by one. */
const HEAVY_SHARE = 0.02;
/** Most values counted one by one per kind. */
const HEAVY_MAX = 32;

export interface KindStats {
  rows: number;
  values: number;
  /** Row counts of the heavy values, by `valueId`. */
  heavy: Record<string, number>;
}

/** By kind of row (value, element). */
export type FieldStats = Record<number, KindStats>;

export function valueId(sub: string, rank: number | bigint, v: SortValue): string {
  return `${sub}\u0000${rank}\u0000${typeof v === 'string' ? `s${v}` : String(v)}`;
}

/** Takes a field's values in key order with their row counts, across as many steps as the walk needs. */
export class StatsCounter {
  private readonly kinds = new Map<number, { rows: number; values: number; runs: [string, number][] }>();
  private run: { kind: number; id: string; n: number } | null = null;

  add(sub: string, kind: number, rank: number | bigint, v: SortValue, n = 1): void {
    const id = valueId(sub, rank, v);
    if (this.run && this.run.kind === kind && this.run.id === id) {
      this.run.n += n;
      return;
    }
    this.end();
    this.run = { kind, id, n };
  }

  private end(): void {
    const r = this.run;
    if (!r) return;
    const k = this.kinds.get(r.kind) ?? { rows: 0, values: 0, runs: [] };
    this.kinds.set(r.kind, k);
    k.rows += r.n;
    k.values++;
    // The largest runs so far, kept small: the smallest one gives way.
    if (k.runs.length < HEAVY_MAX) k.runs.push([r.id, r.n]);
    else {
      let min = 0;
      for (let i = 1; i < k.runs.length; i++) if (k.runs[i][1] < k.runs[min][1]) min = i;
      if (k.runs[min][1] < r.n) k.runs[min] = [r.id, r.n];
    }
  }

  result(): FieldStats {
    this.end();
    this.run = null;
    const out: FieldStats = {};
    for (const [kind, k] of this.kinds) {
      const heavy: Record<string, number> = {};
      for (const [id, n] of k.runs) if (n >= k.rows * HEAVY_SHARE) heavy[id] = n;
      out[kind] = { rows: k.rows, values: k.values, heavy };
    }
    return out;
  }
}

/** The rows a filter on these keys is expected to match in the collection `sub`. */
export function estimate(stats: FieldStats, kind: number, sub: string, keys: IndexKey[]): number {
  const k = stats[kind];
  if (!k) return 0;
  const heavy = Object.values(k.heavy);
  const heavyRows = heavy.reduce((a, b) => a + b, 0);
  const other = Math.max(0, k.rows - heavyRows) / Math.max(1, k.values - heavy.length);
  let n = 0;
  for (const key of keys) n += k.heavy[valueId(sub, key.rank, key.v)] ?? other;
  return n;
}
