// Commits ask for a checkpoint only once the log holds enough not yet copied: each checkpoint also
// flushes the database file, and one after every commit held up a lone writer's next log flush.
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

it('starts a checkpoint from a commit only once the log holds that many pages not yet copied', async () => {
  const FRAMES = 40;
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
    for (let i = 0; i < 200 && uncopiedAtStart.length === 0; i++) {
      await s.commitAsync([{ kind: 'set', path: ['users', `u${i}`], data: { n: i, pad: 'p'.repeat(100) } }]);
    }
    expect(uncopiedAtStart.length).toBe(1);
    expect(uncopiedAtStart[0]).toBeGreaterThanOrEqual(FRAMES);
  } finally {
    log.close();
    s.close();
  }
});
