// Which index rows a document holds, for the fields its collection's queries have used. Every
// scalar at any depth of maps gets a "value" row
// (field path, type rank, sortable value); every scalar element of an array an "element" row;
// a value the rows cannot order or compare (an array or map itself, a very long text) leaves an
// "opaque" marker so that the planner knows the index alone cannot answer for that field.
import type { Json } from '../../src/shared/db/protocol';
import { wireTime } from '../../src/shared/db/timestamp';

export const KIND_VALUE = 0;
export const KIND_ELEMENT = 1;
export const KIND_OPAQUE = 2;

/** Type ranks, in the engine's order of types. */
export const RANK = { null: 0, boolean: 1, number: 2, timestamp: 3, string: 5, array: 6, map: 7 } as const;

/** Texts longer than this are not copied into the index. */
export const MAX_INDEXED_TEXT = 400;

// Never null: key columns of the index table cannot hold NULL.
export type SortValue = number | bigint | string;

export interface IndexKey {
  rank: number;
  v: SortValue;
}

export interface IndexRow extends IndexKey {
  field: string;
  kind: number;
}

const NANOS = 1_000_000_000n;

/** The index key of a scalar, or null when the index cannot hold it. */
export function keyOf(value: Json | undefined): IndexKey | null {
  if (value === undefined) return null;
  if (value === null) return { rank: RANK.null, v: 0 };
  switch (typeof value) {
    case 'boolean':
      return { rank: RANK.boolean, v: value ? 1 : 0 };
    case 'number':
      return Number.isFinite(value) ? { rank: RANK.number, v: value } : null;
    case 'string':
      return value.length <= MAX_INDEXED_TEXT ? { rank: RANK.string, v: value } : null;
    default:
      if (Array.isArray(value)) return null;
      {
        const t = wireTime(value);
        return t ? { rank: RANK.timestamp, v: BigInt(t[0]) * NANOS + BigInt(t[1]) } : null;
      }
  }
}

/**
 * Where a cursor's value falls among a field's keys: its own key, or for what the index holds no
 * key of, its type's place (lists and maps after every key; a long text among the texts).
 */
export function placeOf(value: Json): IndexKey | null {
  const key = keyOf(value);
  if (key) return key;
  if (Array.isArray(value)) return { rank: RANK.array, v: 0 };
  if (typeof value === 'string') return { rank: RANK.string, v: value };
  if (value !== null && typeof value === 'object') return { rank: RANK.map, v: 0 };
  return null;
}

/**
 * Maps below this depth get no rows of their own, only an opaque marker: documents are refused
 * far sooner, and a deeper one stored earlier must not exhaust the stack of every query.
 */
export const MAX_INDEXED_DEPTH = 64;

function walk(value: Json, field: string, out: IndexRow[], depth = 0): void {
  const key = keyOf(value);
  if (key) {
    out.push({ field, kind: KIND_VALUE, ...key });
    return;
  }
  if (Array.isArray(value)) {
    out.push({ field, kind: KIND_OPAQUE, rank: RANK.array, v: 0 });
    const seen = new Set<string>();
    for (const el of value) {
      const k = keyOf(el);
      if (!k) continue;
      const id = `${k.rank}:${String(k.v)}`;
      if (seen.has(id)) continue;
      seen.add(id);
      out.push({ field, kind: KIND_ELEMENT, ...k });
    }
    return;
  }
  if (value !== null && typeof value === 'object') {
    out.push({ field, kind: KIND_OPAQUE, rank: RANK.map, v: 0 });
    if (depth >= MAX_INDEXED_DEPTH) return;
    for (const [k, v] of Object.entries(value)) walk(v, `${field}.${k}`, out, depth + 1);
    return;
  }
  // A long text: orderable only by the engine.
  out.push({ field, kind: KIND_OPAQUE, rank: RANK.string, v: 0 });
}

export function indexRows(data: { [key: string]: Json }): IndexRow[] {
  const out: IndexRow[] = [];
  for (const [k, v] of Object.entries(data)) walk(v, k, out);
  return out;
}

function same(a: Json | undefined, b: Json | undefined): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!same(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) if (!Object.hasOwn(b, k) || !same(a[k], b[k])) return false;
  return true;
}

/** The field paths a collection keeps index rows for, and the top-level names they start with. */
export interface IndexedFields {
  fields: Set<string>;
  tops: Set<string>;
}

export function indexedFields(fields: Iterable<string>): IndexedFields {
  const set = new Set(fields);
  return { fields: set, tops: new Set([...set].map((f) => f.split('.')[0])) };
}

/** The rows of a document for the indexed fields only. */
export function rowsFor(data: { [key: string]: Json }, indexed: IndexedFields): IndexRow[] {
  const out: IndexRow[] = [];
  for (const [k, v] of Object.entries(data)) if (indexed.tops.has(k)) walk(v, k, out);
  return out.filter((r) => indexed.fields.has(r.field));
}

/** The index rows a write removes and adds, looking only at the indexed top-level fields it changed. */
export function changedRows(
  before: { [key: string]: Json } | null,
  after: { [key: string]: Json } | null,
  indexed: IndexedFields | undefined,
): { removed: IndexRow[]; added: IndexRow[] } {
  if (!indexed) return { removed: [], added: [] };
  if (!before || !after) {
    return { removed: before ? rowsFor(before, indexed) : [], added: after ? rowsFor(after, indexed) : [] };
  }
  const old: IndexRow[] = [];
  const next: IndexRow[] = [];
  for (const k of indexed.tops) {
    const had = Object.hasOwn(before, k);
    const has = Object.hasOwn(after, k);
    if (had && has && same(before[k], after[k])) continue;
    if (had) walk(before[k], k, old);
    if (has) walk(after[k], k, next);
  }
  const keep = (r: IndexRow) => indexed.fields.has(r.field);
  return diffRows(old.filter(keep), next.filter(keep));
}

export function rowId(r: IndexRow): string {
  return `${r.field}\u0000${r.kind}\u0000${r.rank}\u0000${typeof r.v === 'bigint' ? `n${r.v}` : JSON.stringify(r.v)}`;
}

/** Rows to delete and to insert to go from one document's rows to another's. */
export function diffRows(before: IndexRow[], after: IndexRow[]): { removed: IndexRow[]; added: IndexRow[] } {
  const old = new Map(before.map((r) => [rowId(r), r]));
  const added: IndexRow[] = [];
  for (const r of after) {
    const id = rowId(r);
    if (old.has(id)) old.delete(id);
    else added.push(r);
  }
  return { removed: [...old.values()], added };
}
