// Runs in a worker thread (see scanThread.ts): reads every document of a collection on its own
// read-only connection and keeps the query's best ones, so that the cloud's thread goes on
// serving others meanwhile. Only the answer's stored texts go back.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { Json, QuerySpec, StoredDoc } from '../../src/shared/db/protocol';
import { type QueryBounds, sizeOf, TopAnswer } from './queryBounds';
import type { ScanAnswer, ScanAsk } from './scanThread';

interface Row {
  id: string;
  data: string;
  version: number;
}

const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
const all = db.prepare('SELECT id, data, version FROM docs WHERE parent = ? ORDER BY id');

function scan(ask: ScanAsk): ScanAnswer {
  const spec = ask.spec as QuerySpec;
  const rows = new WeakMap<StoredDoc, Row>();
  const bounds: QueryBounds = { maxBytes: ask.maxBytes ?? Number.POSITIVE_INFINITY };
  const top = new TopAnswer(spec, bounds);
  for (const r of all.iterate(ask.parent) as IterableIterator<Row>) {
    const doc: StoredDoc = {
      path: [...spec.collection, r.id],
      data: JSON.parse(r.data) as { [key: string]: Json },
      version: r.version,
    };
    rows.set(doc, r);
    top.offer(doc, sizeOf(r.data));
  }
  return {
    id: ask.id,
    rows: top.docs.map((d) => rows.get(d)!),
    cut: bounds.cut === true,
    bytes: bounds.bytes ?? 0,
  };
}

parentPort!.on('message', (ask: ScanAsk) => {
  let answer: ScanAnswer;
  try {
    answer = scan(ask);
  } catch (err) {
    answer = { id: ask.id, error: err instanceof Error ? err.message : String(err) };
  }
  parentPort!.postMessage(answer);
});
