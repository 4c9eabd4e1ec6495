// Queries that only a read of the whole collection can answer (an order the index cannot give,
// a cursor it cannot place) run here, on a thread of their own, one after another: a collection
// of large documents takes long to read, and the cloud's thread must not wait for it.
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { QuerySpec } from '../../src/shared/db/protocol';

export interface ScanAsk {
  id: number;
  parent: string;
  spec: QuerySpec;
  maxBytes?: number;
}

export type ScanAnswer =
  | { id: number; rows: { id: string; data: string; version: number }[]; cut: boolean; bytes: number }
  | { id: number; error: string };

type Rows = Extract<ScanAnswer, { rows: unknown }>;

// The worker runs the TypeScript sources as the cloud does.
const BOOT = `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register();
require(${JSON.stringify(path.join(__dirname, 'scanWorker.ts'))});`;

export class ScanThread {
  private worker: Worker | null = null;
  private next = 1;
  private readonly waiting = new Map<number, { resolve: (a: Rows) => void; reject: (e: Error) => void }>();

  constructor(private readonly file: string) {}

  scan(parent: string, spec: QuerySpec, maxBytes?: number): Promise<Rows> {
    const w = this.start();
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      w.postMessage({ id, parent, spec, maxBytes } satisfies ScanAsk);
    });
  }

  close(): void {
    const w = this.worker;
    this.worker = null;
    void w?.terminate();
    this.failAll(new Error('The database is closed.'));
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const w = new Worker(BOOT, { eval: true, workerData: { file: this.file } });
    w.unref();
    w.on('message', (a: ScanAnswer) => {
      const waiter = this.waiting.get(a.id);
      this.waiting.delete(a.id);
      if (!waiter) return;
      if ('error' in a) waiter.reject(new Error(a.error));
      else waiter.resolve(a);
    });
    const lost = (err: Error) => {
      if (this.worker !== w) return;
      // Started again by the next scan.
      this.worker = null;
      this.failAll(err);
    };
    w.on('error', lost);
    w.on('exit', () => lost(new Error('The scan thread stopped.')));
    this.worker = w;
    return w;
  }

  private failAll(err: Error): void {
    for (const waiter of this.waiting.values()) waiter.reject(err);
    this.waiting.clear();
  }
}
