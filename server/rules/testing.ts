// Helpers for the rule tables' tests: a small stored world, and commits written as the state
// they leave ("path": document after, null for deleted). A table row expects `true` (allowed) or
// the check that refuses it, and reads the answer as `refusal(...) ?? true`.
import { matchesFilters } from '../../src/shared/db/engine';
import type { Json, QuerySpec } from '../../src/shared/db/protocol';
import { rules } from './index';
import type { DocData, Stored } from './model';

export type World = Record<string, DocData>;

export const SERVER_TIME: Json = { $time: [1_800_000_000, 0] };

/** `verified`: the accounts whose e-mail address the accounts service holds as verified. */
export const reader = (world: World, verified: readonly string[] = []): Stored => ({
  emailVerified: (uid) => verified.includes(uid),
  get: (path) => world[path.join('/')] ?? null,
  find(collection, filters) {
    const depth = collection.length + 1;
    const parent = collection.join('/');
    return Object.entries(world)
      .map(([key, data]) => ({ path: key.split('/'), data }))
      .filter((d) => d.path.length === depth && d.path.slice(0, -1).join('/') === parent)
      .filter((d) => matchesFilters(d.data, filters));
  },
});

/** The check that refuses `uid` committing these documents' new states over `world`, or null. */
export function refusal(
  uid: string,
  world: World,
  after: Record<string, DocData | null>,
  verified: readonly string[] = [],
): string | null {
  // As the store plans a commit: deleting a missing document touches nothing.
  const changes = Object.entries(after)
    .map(([key, doc]) => ({ path: key.split('/'), before: world[key] ?? null, after: doc }))
    .filter((c) => c.before !== null || c.after !== null);
  return rules.refusedChange(uid, changes, reader(world, verified), SERVER_TIME)?.check ?? null;
}

/** The check that refuses `uid` a get of one document, or null. */
export const getRefusal = (uid: string, world: World, key: string) =>
  rules.refusedGet(uid, key.split('/'), reader(world));

/** The check that refuses `uid` a query, or null. */
export const queryRefusal = (
  uid: string,
  world: World,
  spec: Partial<QuerySpec> & { collection: string[] },
) => rules.refusedQuery(uid, { filters: [], ...spec }, reader(world));

/** What `uid` is sent of a stored document. */
export function served(uid: string, world: World, key: string): DocData {
  return rules.serve(uid, { path: key.split('/'), data: world[key], version: 1 }).data;
}
