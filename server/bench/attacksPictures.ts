// Picture attacks of `npm run bench:attacks`: one account's parallel uploads, and its parallel checks of
// one large picture while a bystander has its own small picture checked.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { flatJpeg } from '../backend/testPictures';
import type { Attack, AttackContext } from './attackKit';
import { post, sleep } from './attackKit';

const MIB = 1024 * 1024;

async function put(ctx: AttackContext, token: string, name: string, bytes: Uint8Array): Promise<number> {
  const body = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) as Buffer<ArrayBuffer>;
  try {
    const res = await fetch(`${ctx.base}/files/${encodeURIComponent(name)}`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/octet-stream' },
      body,
    });
    await res.arrayBuffer();
    return res.status;
  } catch {
    // The cloud may close a refused upload's connection before its body is sent.
    return 0;
  }
}

const percentile = (sorted: number[], p: number) =>
  sorted.length ? Math.round(sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]) : -1;

export const PICTURE_ATTACKS: Record<string, Attack> = {
  /** 150 parallel uploads of 10 MiB (the largest accepted), wave after wave until the phase ends. */
  async uploads(ctx) {
    const body = new Uint8Array(10 * MIB);
    body.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    let wave = 0;
    while (Date.now() < ctx.until) {
      wave++;
      await Promise.all(
        Array.from({ length: 150 }, async (_, i) => {
          const status = await put(ctx, ctx.me.idToken, `${ctx.me.uid}_w${wave}_${i}.png`, body);
          ctx.count(`10 MiB upload: ${status}`);
        }),
      );
    }
  },

  /**
   * 60 parallel checks, again and again, of one 20-megapixel JPEG; meanwhile another account has its
   * own 480 x 640 picture checked once a second, and its waits are reported.
   */
  async checkImage(ctx) {
    // The backend listens on the port after the web port's.
    const backend = `http://127.0.0.1:${ctx.port + 1}`;
    // An account of its own: the uploads attack may have spent the main one's upload allowance.
    const me = await ctx.signUp('flooder@bench.test');
    const big = await put(ctx, me.idToken, `${me.uid}_20mp.jpg`, flatJpeg(5472, 3648));
    ctx.count(`20 MP upload: ${big}`);
    const bystander = await ctx.signUp('bystander@bench.test');
    const mug = readFileSync(path.join(__dirname, '..', 'backend', 'fixtures', 'mug.jpg'));
    ctx.count(`bystander upload: ${await put(ctx, bystander.idToken, `${bystander.uid}_mug.jpg`, mug)}`);
    const link = (uid: string, file: string) => `http://localhost:${ctx.port}/files/${uid}_${file}?alt=media`;
    const check = (token: string, img: string) =>
      post(backend, '/checkImage', { img }, token).then(
        (res) => res.status,
        () => 0,
      );
    const flooding = Array.from({ length: 60 }, async () => {
      while (Date.now() < ctx.until) {
        const status = await check(me.idToken, link(me.uid, '20mp.jpg'));
        ctx.count(`20 MP check: ${status}`);
        // A refused check is asked again at once, as a flood would.
        if (status === 0) await sleep(50);
      }
    });
    const waits: number[] = [];
    const watching = (async () => {
      await sleep(1000);
      while (Date.now() < ctx.until) {
        const started = performance.now();
        const status = await check(bystander.idToken, link(bystander.uid, 'mug.jpg'));
        waits.push(performance.now() - started);
        ctx.count(`bystander check: ${status}`);
        await sleep(1000);
      }
    })();
    await Promise.all([...flooding, watching]);
    waits.sort((a, b) => a - b);
    ctx.tally.bystanderCheckP50Ms = percentile(waits, 0.5);
    ctx.tally.bystanderCheckMaxMs = percentile(waits, 1);
  },
};
