// Picture-serving attacks of `npm run bench:attacks`: parallel downloads of a large picture, and
// request bodies that never end sent to a route that refuses them.

import http from 'node:http';
import type { Attack, AttackContext } from './attackKit';
import { sleep } from './attackKit';

const MIB = 1024 * 1024;

async function upload(ctx: AttackContext, token: string, name: string, bytes: Buffer): Promise<number> {
  const res = await fetch(`${ctx.base}/files/${encodeURIComponent(name)}`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/octet-stream' },
    body: bytes as Buffer<ArrayBuffer>,
  });
  await res.arrayBuffer();
  return res.status;
}

/** Downloads and drops the bytes as they come (the attacker holds none of them); answers the bytes seen. */
function download(ctx: AttackContext, name: string): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve) => {
    const req = http.get(`${ctx.base}/files/${encodeURIComponent(name)}?alt=media`, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
      res.on('error', () => resolve({ status: 0, bytes }));
    });
    req.on('error', () => resolve({ status: 0, bytes: 0 }));
  });
}

/**
 * One chunked body to `path`, written as fast as the connection takes it (or a small chunk at every
 * `slowMs`), never ended; answers once the cloud has closed the connection or the phase ended.
 */
function endlessBody(
  ctx: AttackContext,
  path: string,
  slowMs: number | null,
): Promise<{ status: number; sentMb: number }> {
  return new Promise((resolve) => {
    let status = 0;
    let sent = 0;
    let done = false;
    const chunk = Buffer.alloc(slowMs === null ? 64 * 1024 : 16, 0x7b);
    const req = http.request(`${ctx.base}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' },
    });
    let drained: (() => void) | null = null;
    const finish = () => {
      if (done) return;
      done = true;
      req.destroy();
      drained?.();
      resolve({ status, sentMb: sent / MIB });
    };
    req.on('response', (res) => {
      status = res.statusCode ?? 0;
      res.resume();
    });
    req.on('error', finish);
    req.on('close', finish);
    req.on('drain', () => drained?.());
    const pump = async () => {
      while (!done && Date.now() < ctx.until) {
        sent += chunk.length;
        if (slowMs !== null) {
          req.write(chunk);
          await sleep(slowMs);
        } else if (!req.write(chunk)) {
          await new Promise<void>((r) => {
            drained = r;
          });
          drained = null;
        }
      }
      finish();
    };
    void pump();
  });
}

export const FILE_ATTACKS: Record<string, Attack> = {
  /** 150 parallel downloads of one 10 MiB picture (no sign-in needed), wave after wave until the phase ends. */
  async downloads(ctx) {
    // An account of its own: the uploads attack may have spent the main one's upload allowance.
    const me = await ctx.signUp('downloader@bench.test');
    const name = `${me.uid}_big.png`;
    const body = Buffer.alloc(10 * MIB);
    body.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    ctx.count(`10 MiB upload: ${await upload(ctx, me.idToken, name, body)}`);
    let mb = 0;
    while (Date.now() < ctx.until) {
      await Promise.all(
        Array.from({ length: 150 }, async () => {
          const got = await download(ctx, name);
          mb += got.bytes / MIB;
          ctx.count(`10 MiB download: ${got.status}${got.bytes === 10 * MIB ? '' : ' (cut short)'}`);
        }),
      );
    }
    ctx.tally.downloadedMb = Math.round(mb);
  },

  /**
   * 200 parallel chunked bodies that never end, sent to a commit without a token (refused before its
   * body is read): 150 as fast as the connection takes them, 50 a few bytes at a time. Each one closed
   * is opened again. `writtenMb` is what the attacker's connections took, most of it never read.
   */
  async unreadBodies(ctx) {
    let mb = 0;
    const sender = async (slowMs: number | null) => {
      while (Date.now() < ctx.until) {
        const got = await endlessBody(ctx, '/db/commit', slowMs);
        mb += got.sentMb;
        ctx.count(`${slowMs === null ? 'endless' : 'slow'} body: ${got.status}`);
        if (got.status === 0) await sleep(50);
      }
    };
    await Promise.all([
      ...Array.from({ length: 150 }, () => sender(null)),
      ...Array.from({ length: 50 }, () => sender(100)),
    ]);
    ctx.tally.writtenMb = Math.round(mb);
  },
};
