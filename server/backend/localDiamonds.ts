// The local stand-in for an operator crediting diamonds from a console: the free chest gives at most
// one prize an hour, so journeys that need a larger balance are given it here. Only on a local cloud,
// only to its own machine.
import { z } from 'zod';
import type { StoredDoc, WireWrite } from '../../src/shared/db/protocol';
import { USERS } from '../../src/shared/records/users';
import { HttpError, Router } from '../http';
import { localOnly } from '../pages';

export interface DiamondStore {
  getDoc(path: string[]): StoredDoc | null;
  commit(writes: WireWrite[]): unknown;
}

const grant = z.object({ uid: z.string().min(1), gold: z.number().int().min(1).max(1_000_000) });

export function localDiamondRoutes(store: DiamondStore, localMode: boolean): Router {
  return new Router().post('/local/diamonds', async (ctx) => {
    localOnly(localMode, ctx);
    const { uid, gold } = await ctx.json(grant);
    const path = [USERS, uid];
    if (uid.includes('/') || !store.getDoc(path)) throw new HttpError(404, 'not-found', 'No such user.');
    store.commit([{ kind: 'update', path, data: { gold: { $op: 'increment', n: gold } } }]);
    return { ok: true };
  });
}
