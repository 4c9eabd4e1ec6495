// Commits ask for a checkpoint only once the log holds enough not yet copied: each checkpoint also
// flushes the database file, and one after every commit held up a lone writer's next log flush.
// Nor do checkpoints follow one another while commits keep coming: in one process the checkpoint
// and the writer share SQLite's locks, so each one beside a commit held that commit up.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DocStore } from './store';
import { LogState, type WalCheckpointer } from './walCheckpoint';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-walcheckpoint-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true, maxRetries: 5 }));

const FRAMES = 40;

/** A store whose checkpoints start only from commits, each start noted with what was not yet copied. */
async function watched(run: (s: DocStore, log: LogState, uncopiedAtStart: number[]) => Promise<void>) {
  const file = path.join(dir, 'docs.sqlite');
  const s = new DocStore(file, { commitCheckpointFrames: FRAMES });
  const log = new LogState(`${file}-shm`);
  try {
    const checkpointer = (s as unknown as { checkpointer: WalCheckpointer }).checkpointer;
    // The timer's checkpoints are not the commits'.
    clearInterval((checkpointer as unknown as { timer: NodeJS.Timeout }).timer);
    const uncopiedAtStart: number[] = [];
    const inner = checkpointer as unknown as { start: (kind: string) => void };
    const start = inner.start.bind(checkpointer);
    inner.start = (kind) => {
      const now = log.read();
      uncopiedAtStart.push(now ? now.frames - now.copied : -1);
      start(kind);
    };
    await run(s, log, uncopiedAtStart);
  } finally {
    log.close();
    s.close();
  }
}

it('starts a checkpoint from a commit only once the log holds that many pages not yet copied', () =>
  watched(async (s, _log, uncopiedAtStart) => {
    for (let i = 0; i < 200 && uncopiedAtStart.length === 0; i++) {
      await s.commitAsync([{ kind: 'set', path: ['users', `u${i}`], data: { n: i, pad: 'p'.repeat(100) } }]);
    }
    expect(uncopiedAtStart.length).toBe(1);
    expect(uncopiedAtStart[0]).toBeGreaterThanOrEqual(FRAMES);
  }));

it('copies what commits left during a checkpoint on the writer, and the log starts again', () =>
  watched(async (s, log, uncopiedAtStart) => {
    let restarts = 0;
    let frames = 0;
    for (let i = 0; i < 600; i++) {
      await s.commitAsync([
        { kind: 'set', path: ['users', `u${i % 50}`], data: { n: i, pad: 'p'.repeat(100) } },
      ]);
      const now = log.read()?.frames ?? 0;
      if (now < frames) restarts++;
      frames = now;
    }
    // A commit writes a frame or two: one checkpoint per FRAMES of them, not one beside each. (Not
    // every start: one that follows a busy or unreadable log may start with fewer.)
    expect(uncopiedAtStart.length).toBeGreaterThan(3);
    expect(uncopiedAtStart.length).toBeLessThan(600 / 8);
    const sorted = [...uncopiedAtStart].sort((a, b) => a - b);
    expect(sorted[Math.floor(sorted.length / 2)]).toBeGreaterThanOrEqual(FRAMES);
    // The log is copied whole again and again, so that it starts again: without the writer's copy
    // of the last frames, what commits add during each checkpoint is left and it never does. (How
    // long it grows meanwhile depends on how fast the checkpoint thread runs.)
    expect(restarts).toBeGreaterThan(2);
    expect(s.getDoc(['users', 'u49'])?.data).toMatchObject({ n: 599 });
  }));
