// Holds listener sockets for the process that owns the database: the WebSocket framing and the
// writes to thousands of sockets run here, on a core of their own, while every decision (who is
// signed in, what each listener may read, what it is sent) stays with the parent. Plain
// JavaScript, so it starts without a TypeScript loader.
'use strict';
const { WebSocketServer } = require('ws');

const { maxPayload, maxBuffered } = JSON.parse(process.argv[2]);
/** Close code of a connection the client should retry later (the client backs off). */
const TRY_LATER_CLOSE = 1013;
const wss = new WebSocketServer({ noServer: true, maxPayload, clientTracking: false });
/** Open connections by the parent's number for them, with their sockets for corking. */
const conns = new Map();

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
    conns.set(c, { ws, socket });
    ws.on('message', (raw, isBinary) => tell({ k: 'in', c, d: isBinary ? '' : raw.toString(), b: isBinary }));
    ws.on('close', () => {
      conns.delete(c);
      tell({ k: 'close', c });
    });
    ws.on('error', () => ws.terminate());
    tell({ k: 'open', c });
  });
}

function apply(ws, op, tails, full) {
  switch (op[0]) {
    case 's':
      if (ws.readyState === ws.OPEN) ws.send(op[2]);
      return;
    case 'n': {
      // The hub's news: a socket that stopped reading is closed, as the parent would.
      if (ws.readyState !== ws.OPEN) return;
      if (full) {
        ws.close(TRY_LATER_CLOSE, 'too slow');
        return;
      }
      ws.send(op[3] < 0 ? op[2] : op[2] + tails[op[3]]);
      return;
    }
    case 'x':
      ws.close(op[2], op[3]);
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
function deliver({ tails, ops }) {
  const byConn = new Map();
  for (const op of ops) {
    const list = byConn.get(op[1]);
    if (list) list.push(op);
    else byConn.set(op[1], [op]);
  }
  for (const [c, list] of byConn) {
    const conn = conns.get(c);
    if (!conn) continue;
    // Judged by what earlier turns left unsent: what this turn corks counts from the next.
    const full = conn.ws.bufferedAmount > maxBuffered;
    conn.socket.cork();
    for (const op of list) apply(conn.ws, op, tails, full);
    conn.socket.uncork();
  }
}

process.on('message', (msg, socket) => {
  if (msg.k === 'out') deliver(msg);
  else if (msg.k === 'upgrade') upgrade(msg, socket);
});
// The parent went away: its sockets have no one to answer them.
process.on('disconnect', () => process.exit(0));
