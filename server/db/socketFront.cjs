// Holds listener sockets for the process that owns the database: the WebSocket framing and the
// writes to thousands of sockets run here, on a core of their own, while every decision (who is
// signed in, what each listener may read, what it is sent) stays with the parent. Plain
// JavaScript, so it starts without a TypeScript loader.
'use strict';
const { WebSocketServer } = require('ws');

const { maxPayload, maxBuffered, maxBufferedTotal } = JSON.parse(process.argv[2]);
const wss = new WebSocketServer({ noServer: true, maxPayload, clientTracking: false });
/** Open connections by the parent's number for them, with their sockets for corking. */
const conns = new Map();
/** Unsent data of this front's sockets as last seen, and how many hold some. */
let unsentTotal = 0;
let backlogged = 0;

const noteUnsent = (conn, now) => {
  unsentTotal += now - conn.unsent;
  backlogged += (now > 0 ? 1 : 0) - (conn.unsent > 0 ? 1 : 0);
  conn.unsent = now;
};

// A socket that does not read is cut off at once, its buffers freed: a close would wait for a
// handshake it never answers. The parent hears of it now, not once the socket has gone.
function cutOff(c, conn) {
  if (conns.get(c) !== conn) return;
  conns.delete(c);
  noteUnsent(conn, 0);
  tell({ k: 'close', c });
  conn.socket.destroy();
}

const tell = (msg) => {
  if (process.connected) process.send(msg);
};

function upgrade(msg, socket) {
  const c = msg.c;
  if (!socket) {
    tell({ k: 'close', c });
    return;
  }
  let open = false;
  // A refused handshake ends the socket without a connection.
  socket.once('close', () => {
    if (!open) tell({ k: 'close', c });
  });
  const req = { method: msg.method, url: msg.url, headers: msg.headers, socket };
  wss.handleUpgrade(req, socket, Buffer.from(msg.head, 'base64'), (ws) => {
    open = true;
    const conn = { ws, socket, unsent: 0, progressed: false };
    // A send written out: the client is reading.
    conn.written = () => {
      conn.progressed = true;
      if (conns.get(c) === conn) noteUnsent(conn, ws.bufferedAmount);
    };
    conns.set(c, conn);
    ws.on('message', (raw, isBinary) => tell({ k: 'in', c, d: isBinary ? '' : raw.toString(), b: isBinary }));
    ws.on('close', () => {
      if (conns.get(c) !== conn) return;
      conns.delete(c);
      noteUnsent(conn, 0);
      tell({ k: 'close', c });
    });
    ws.on('error', () => ws.terminate());
    tell({ k: 'open', c });
  });
}

function apply(conn, op, tails) {
  const ws = conn.ws;
  switch (op[0]) {
    case 's':
      if (ws.readyState === ws.OPEN) ws.send(op[2], conn.written);
      return;
    case 'n':
      if (ws.readyState === ws.OPEN) ws.send(op[3] < 0 ? op[2] : op[2] + tails[op[3]], conn.written);
      return;
    case 'x':
      // A code or reason left out arrives as null.
      ws.close(op[2] ?? undefined, op[3] ?? undefined);
      return;
    case 't':
      ws.terminate();
      return;
    case 'z':
      if (op[2]) ws.pause();
      else ws.resume();
      return;
  }
}

/** One turn of the parent's output: each connection's part in order, corked into one write. */
function deliver({ tails, ops, b }) {
  const byConn = new Map();
  for (const op of ops) {
    const list = byConn.get(op[1]);
    if (list) list.push(op);
    else byConn.set(op[1], [op]);
  }
  for (const [c, list] of byConn) {
    const conn = conns.get(c);
    if (!conn) continue;
    // Past the bound before the turn the socket ends; after it too when nothing it held was read
    // meanwhile, as when it holds more than an even share once this front's sockets hold more than theirs.
    const held = conn.ws.bufferedAmount;
    if (held > maxBuffered) {
      cutOff(c, conn);
      continue;
    }
    conn.socket.cork();
    for (const op of list) apply(conn, op, tails);
    conn.socket.uncork();
    if (conns.get(c) !== conn) continue;
    noteUnsent(conn, conn.ws.bufferedAmount);
    const stalled = held > 0 && !conn.progressed;
    conn.progressed = false;
    if (!stalled) continue;
    if (
      conn.unsent > maxBuffered ||
      (unsentTotal > maxBufferedTotal && conn.unsent >= unsentTotal / backlogged)
    )
      cutOff(c, conn);
  }
  // Handed to the sockets: the parent no longer counts it as waiting for this front.
  tell({ k: 'ack', b });
}

process.on('message', (msg, socket) => {
  if (msg.k === 'out') deliver(msg);
  else if (msg.k === 'upgrade') upgrade(msg, socket);
});
// The parent went away: its sockets have no one to answer them.
process.on('disconnect', () => process.exit(0));
