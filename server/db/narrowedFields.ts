// The fields the app's queries filter by. On PostgreSQL a document's jsonb copy (`q`, under the
// GIN index that narrows filtered queries) is the whole document up to a number of fields; a larger
// one keeps only these and the ordered fields, and a mark: a whole copy would file an index entry
// per field on every commit of it. A filter on another field takes every marked document as a
// candidate; the engine still checks each, so answers stay exact. A new `where` in the app adds its
// field here (narrowedFields.test.ts fails until it does).

import type { Json } from '../../src/shared/db/protocol';

type Data = { [key: string]: Json };

export const APP_FILTERED_FIELDS: readonly string[] = [
  // users: the deck's lists, the search, the review of verifications
  'isComplete',
  'gender',
  'langArray',
  'username',
  'verifiedStep',
  // posts and their authors
  'user.id',
  'user.gender',
  'hashtag',
  // swipes, likes and matches
  'author',
  'swipedProfile',
  'swiped',
  'type',
  // conversations and notices
  'array_user',
  'receiverId',
  // bids
  'bid',
];

/** Fields (map entries and list elements, at every depth) above which the copy is cut down. */
export const DEFAULT_COPIED_FIELDS = 2000;

/** The mark of a cut-down copy: documents cannot hold a key starting with "$". */
export const PARTIAL = '$partial';

/** Whether the value holds more than `max` fields (counting stops there). */
export function fieldCountOver(data: Data, max: number): boolean {
  let n = 0;
  const walk = (v: Json): boolean => {
    if (v === null || typeof v !== 'object') return false;
    if (Array.isArray(v)) {
      for (const item of v) if (++n > max || walk(item)) return true;
      return false;
    }
    for (const key in v) if (++n > max || walk(v[key])) return true;
    return false;
  };
  return walk(data);
}

/** Field paths as a tree of names: `true` where a whole value is kept. */
export type FieldTree = Map<string, FieldTree | true>;

export function fieldTree(fields: Iterable<string>): FieldTree {
  const root: FieldTree = new Map();
  for (const field of fields) {
    const names = field.split('.');
    let at = root;
    for (let i = 0; i < names.length; i++) {
      const had = at.get(names[i]);
      if (had === true) break;
      if (i === names.length - 1) {
        at.set(names[i], true);
      } else {
        const next: FieldTree = had ?? new Map();
        at.set(names[i], next);
        at = next;
      }
    }
  }
  return root;
}

/** The document's values at the tree's paths, nested as in the document: its size is the tree's. */
export function project(data: Data, tree: FieldTree): Data {
  const out: Data = {};
  for (const [name, sub] of tree) {
    if (!Object.hasOwn(data, name)) continue;
    const value = data[name];
    if (sub === true) out[name] = value;
    else if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      const inner = project(value, sub);
      if (Object.keys(inner).length > 0) out[name] = inner;
    }
  }
  return out;
}

/** Whether the tree keeps the value at these names (it, or a map holding it, is kept whole). */
export function keeps(tree: FieldTree, names: string[]): boolean {
  let at = tree;
  for (const name of names) {
    const sub = at.get(name);
    if (sub === undefined) return false;
    if (sub === true) return true;
    at = sub;
  }
  return false;
}
