// A socket process that stops taking its output: this process must not hold that output for it.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { type RemoteSocket, startSocketFronts } from './socketFronts';

const turn = () => new Promise((resolve) => setImmediate(resolve));

/** One socket process behind a server of its own, and the connections it has taken. */
async function startFronts() {
  const opened: RemoteSocket[] = [];
  const fronts = startSocketFronts({
    processes: 1,
    maxPayload: 1024 * 1024,
    maxBuffered: 1024 ** 3,
    maxBufferedTotal: 1024 ** 3,
    maxBacklog: 1024 * 1024,
    onConnection: (ws) => opened.push(ws),
  });
  const server = createServer();
  server.on('upgrade', (req, socket, head) => {
    if (!fronts.take(req, socket, head)) socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return { opened, fronts, server, port };
}

it('cuts off a connection waiting for most of the output of a stopped front once it passes the bound, and keeps the others', async () => {
  const { opened, fronts, server, port } = await startFronts();
  const child = () => (opened[0] as unknown as { front: { child: { pid: number } } }).front.child;
  try {
    const clients = [new WebSocket(`ws://127.0.0.1:${port}/`), new WebSocket(`ws://127.0.0.1:${port}/`)];
    const closed = clients.map((c) => new Promise<number>((resolve) => c.on('close', resolve)));
    const got: string[][] = [[], []];
    clients.forEach((c, i) => {
      c.on('message', (raw) => got[i].push(raw.toString()));
    });
    while (opened.length < 2) await turn();
    opened[0].send('hello');
    while (got[0].length === 0) await turn();

    // Stopped, as a starved process would be: nothing it is sent is taken.
    process.kill(child().pid, 'SIGSTOP');
    const end = new Promise<void>((resolve) => opened[0].once('close', resolve));
    const text = 'x'.repeat(100_000);
    let sent = 0;
    for (let n = 0; n < 100 && opened[0].readyState === opened[0].OPEN; n++) {
      opened[0].sendNews([text]);
      sent++;
      await turn();
    }
    // Cut off at the bound, not after everything was queued for it.
    expect(sent).toBeLessThan(20);
    await end;
    // Another connection of the same front, waiting for little, is still sent what it is sent.
    opened[1].send('news');
    expect(opened.map((ws) => ws.readyState)).toEqual([3, 1]);

    process.kill(child().pid, 'SIGCONT');
    // The cut client sees its connection end without a close handshake; the other reads on.
    expect(await closed[0]).toBe(1006);
    while (got[1].length === 0) await turn();
    expect(got[1]).toEqual(['news']);
    clients[1].close();
  } finally {
    try {
      process.kill(child().pid, 'SIGCONT');
    } catch {}
    fronts.close();
    await new Promise((resolve) => server.close(resolve));
  }
});

it('closes a connection as asked, with or without a code and reason, and frames text of any kind', async () => {
  const { opened, fronts, server, port } = await startFronts();
  try {
    const clients = [new WebSocket(`ws://127.0.0.1:${port}/`), new WebSocket(`ws://127.0.0.1:${port}/`)];
    const got: string[] = [];
    clients[0].on('message', (raw) => got.push(raw.toString()));
    const ends = clients.map(
      (c) =>
        new Promise<[number, string]>((resolve) =>
          c.on('close', (code, why) => resolve([code, why.toString()])),
        ),
    );
    while (opened.length < 2) await turn();
    const heard: string[] = [];
    opened[1].on('message', (d: string) => heard.push(d));
    const odd = 'line\u2028sep \u{1f600} "quoted" \\ \n end';
    clients[1].send(odd);
    opened[0].send(odd);
    while (got.length === 0 || heard.length === 0) await turn();
    expect([got[0], heard[0]]).toEqual([odd, odd]);
    opened[0].close();
    opened[1].close(4000, 'bye');
    // No code: the client hears a close without one, not a connection lost with its front.
    expect(await Promise.all(ends)).toEqual([
      [1005, ''],
      [4000, 'bye'],
    ]);
  } finally {
    fronts.close();
    await new Promise((resolve) => server.close(resolve));
  }
});
