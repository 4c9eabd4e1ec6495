// A cloud process's document store in a child process, driven over IPC by the tests that need
// several processes sharing one PostgreSQL database, or a SQLite store (SQLITE_FILE) killed mid-write.
import { pathKey } from '../../src/shared/db/engine';
import { PgStore } from './pgStore';
import type { DocumentStorage } from './storage';
import { DocStore } from './store';

const store: DocumentStorage = process.env.SQLITE_FILE
  ? // A small log bound, so that checkpoints and restarts of the log happen all the time.
    new DocStore(process.env.SQLITE_FILE, { checkpointFrames: 32 })
  : new PgStore(process.env.DATABASE_URL ?? '');

type Msg = { id: number; op: string; path?: string[]; writes?: unknown[]; count?: number; inFlight?: number };

const reply = (m: object) => process.send?.(m);

process.on('message', (msg: Msg) => {
  try {
    if (msg.op === 'listen') {
      const key = pathKey(msg.path!);
      store.onChange((changes) => {
        for (const c of changes) {
          if (pathKey(c.path) === key) reply({ event: 'change', doc: store.getDoc(c.path) });
        }
      });
      reply({ id: msg.id, ok: true, doc: store.getDoc(msg.path) });
    } else if (msg.op === 'commit') {
      store.commit(msg.writes!);
      reply({ id: msg.id, ok: true });
    } else if (msg.op === 'get') {
      reply({ id: msg.id, ok: true, doc: store.getDoc(msg.path) });
    } else if (msg.op === 'increments') {
      // Each acknowledged as it is stored; the test may kill us in the middle.
      for (let i = 0; i < msg.count!; i++) {
        store.commit([{ kind: 'update', path: msg.path, data: { n: { $op: 'increment', n: 1 } } }]);
        reply({ event: 'ack' });
      }
      reply({ id: msg.id, ok: true });
    } else if (msg.op === 'groupedIncrements') {
      // Many at once, as requests arrive, so that they share groups; each acknowledged as it settles.
      let issued = 0;
      const inc = { kind: 'update', path: msg.path, data: { n: { $op: 'increment', n: 1 } } };
      const writer = async () => {
        while (issued++ < msg.count!) {
          await store.commitAsync([inc]);
          reply({ event: 'ack' });
        }
      };
      void Promise.all(Array.from({ length: msg.inFlight ?? 1 }, writer)).then(
        () => reply({ id: msg.id, ok: true }),
        (err) => reply({ id: msg.id, ok: false, message: String(err) }),
      );
    }
  } catch (err) {
    reply({ id: msg.id, ok: false, message: String((err as Error).message) });
  }
});

store.ready().then(
  () => reply({ event: 'ready' }),
  (err) => reply({ event: 'failed', message: String(err) }),
);
