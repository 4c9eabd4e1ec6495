import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { HttpError } from '../http';

/** The classifier's probability for each of its classes; they add up to 1. */
export interface ClassScores {
  Neutral: number;
  Drawing: number;
  Sexy: number;
  Hentai: number;
  Porn: number;
}

export interface WorkerSetup {
  maxPixels: number;
}

export interface ScoreJob {
  id: number;
  bytes: Uint8Array;
}

export type WorkerReply =
  | { t: 'ready' }
  | { t: 'failed'; message: string }
  | { t: 'scores'; id: number; scores: ClassScores }
  | { t: 'refused'; id: number; status: number; code: string; message: string }
  | { t: 'error'; id: number; message: string };

export interface PictureScorerOptions {
  /** Pictures with more pixels than this are refused before they are decoded. */
  maxPixels: number;
}

const unavailable = () =>
  new HttpError(503, 'unavailable', 'Pictures cannot be checked at the moment. Try again later.');

// The worker is TypeScript: it registers the same loader the cloud runs under, whatever started the cloud.
const BOOT = `
const { workerData } = require('node:worker_threads');
require(workerData.loader).register();
require(workerData.entry);
`;

/**
 * Scores pictures with the classifier in one worker thread. The model loads once, when the scorer starts;
 * should the worker die, the pictures it held fail with a 503 and the next picture starts a new one.
 */
export class PictureScorer {
  private worker: Worker | null = null;
  private starting: Promise<Worker> | null = null;
  private readonly pending = new Map<
    number,
    { resolve: (s: ClassScores) => void; reject: (e: Error) => void }
  >();
  private nextId = 1;
  private closed = false;

  private constructor(private readonly options: PictureScorerOptions) {}

  /** A scorer whose model has loaded; rejects with the reason when it cannot load. */
  static async start(options: PictureScorerOptions): Promise<PictureScorer> {
    const scorer = new PictureScorer(options);
    await scorer.ensureWorker();
    return scorer;
  }

  private ensureWorker(): Promise<Worker> {
    if (this.worker) return Promise.resolve(this.worker);
    this.starting ??= this.spawn().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private spawn(): Promise<Worker> {
    const setup: WorkerSetup & { loader: string; entry: string } = {
      maxPixels: this.options.maxPixels,
      loader: require.resolve('tsx/cjs/api'),
      entry: path.join(__dirname, 'classifierWorker.ts'),
    };
    const worker = new Worker(BOOT, { eval: true, workerData: setup, execArgv: [] });
    return new Promise((resolve, reject) => {
      let ready = false;
      worker.on('message', (reply: WorkerReply) => {
        if (reply.t === 'ready') {
          ready = true;
          if (this.closed) {
            void worker.terminate();
            reject(new Error('The classifier was closed.'));
            return;
          }
          this.worker = worker;
          resolve(worker);
        } else if (reply.t === 'failed') {
          void worker.terminate();
          reject(new Error(`The picture classifier could not load its model: ${reply.message}`));
        } else {
          this.settle(reply);
        }
      });
      worker.on('error', (err: Error) => {
        if (!ready) reject(new Error(`The picture classifier could not start: ${err.message}`));
        else console.error('The picture classifier failed:', err.message);
      });
      worker.on('exit', () => {
        if (!ready) reject(new Error('The picture classifier stopped while loading its model.'));
        if (this.worker === worker) this.worker = null;
        // Whatever it held is lost with it.
        for (const [, job] of this.pending) job.reject(unavailable());
        this.pending.clear();
      });
    });
  }

  private settle(reply: Exclude<WorkerReply, { t: 'ready' } | { t: 'failed' }>): void {
    const job = this.pending.get(reply.id);
    if (!job) return;
    this.pending.delete(reply.id);
    if (reply.t === 'scores') job.resolve(reply.scores);
    else if (reply.t === 'refused') job.reject(new HttpError(reply.status, reply.code, reply.message));
    else {
      console.error('The picture classifier could not score a picture:', reply.message);
      job.reject(unavailable());
    }
  }

  /** The classifier's scores for a stored picture; a 422 for a picture that cannot be read. */
  async score(bytes: Uint8Array): Promise<ClassScores> {
    if (this.closed) throw unavailable();
    let worker: Worker;
    try {
      worker = await this.ensureWorker();
    } catch (err) {
      console.error(err instanceof Error ? err.message : err);
      throw unavailable();
    }
    const id = this.nextId++;
    // A copy of its own, handed over rather than copied again.
    const copy = new Uint8Array(bytes);
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, bytes: copy } satisfies ScoreJob, [copy.buffer]);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker ?? (await this.starting?.catch(() => null)) ?? null;
    this.worker = null;
    if (worker) await worker.terminate();
  }
}
