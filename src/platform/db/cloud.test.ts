/*
 * Drives the cloud backend through account switches with hand-played sockets, checking which
 * listeners hear answers and how commits in flight end. Each test opens a listener, which makes
 * the client construct a fake socket, then completes the sign-in and reads ids from the recorded
 * messages to address its answers. The token and the list of made sockets are shared by the tests,
 * so both are reset before each one.
 */
import type { StoredDoc } from '../../shared/db/protocol';
import type { ClientMessage, ServerMessage } from '../../shared/db/socket';
import { createCloudBackend } from './cloud';

/** A socket the test plays the cloud for: it sees what the client sends and answers by hand. */
class FakeSocket {
  static made: FakeSocket[] = [];
  readyState = 0;
  sent: ClientMessage[] = [];
  closed = false;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: { code: number }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }

  send(data: string) {
    this.sent.push(JSON.parse(data));
  }

  /**
   * Runs the client's close handler synchronously. That handler may call close again while
   * dropping the socket, so the flag is set first and the second call returns at once.
   */
  close() {
    if (this.closed) return;
    this.closed = true;
    this.readyState = 3;
    this.onclose?.({ code: 1000 });
  }

  open() {
    // Set before the handler runs, because the client sends its auth message only if the socket
    // reads as open.
    this.readyState = 1;
    this.onopen?.({});
  }

  /**
   * Delivers even after close, which lets a test play a message that was still on its way.
   */
  answer(msg: ServerMessage) {
    this.onmessage?.({ data: JSON.stringify(msg) });
  }

  of<T extends ClientMessage['t']>(t: T) {
    return this.sent.filter((m): m is Extract<ClientMessage, { t: T }> => m.t === t);
  }
}

/**
 * A zero timer fires after the pending promise jobs, so the token lookup has finished and the auth
 * message is recorded.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const doc = (id: string, data: StoredDoc['data']): StoredDoc => ({ path: ['users', id], data, version: 1 });

let token: string | null;
beforeEach(() => {
  FakeSocket.made = [];
  token = 'ann-token';
});

function backend() {
  return createCloudBackend({
    baseUrl: 'http://cloud.test',
    getIdToken: async () => token,
    WebSocket: FakeSocket,
    fetch: () => Promise.reject(new Error('no HTTP in this test')),
  });
}

/** Opens the socket the first listener asked for, signed in, and answers "ready". */
async function signedIn(): Promise<FakeSocket> {
  const ws = FakeSocket.made.at(-1) as FakeSocket;
  ws.open();
  await settle();
  // On "ready" the client sends its waiting listen messages synchronously, so they can be read as
  // soon as this helper returns.
  ws.answer({ t: 'ready' });
  return ws;
}

describe('the cloud backend across an account switch', () => {
  it('stops the leaving account’s listeners without a word and signs the next in on a fresh socket', async () => {
    const db = backend();
    const seen: string[] = [];
    db.listenDoc(
      ['users', 'ann'],
      (d) => seen.push(`ann ${String(d?.data.email)}`),
      (err) => seen.push(`error ${err.code}`),
    );
    const annSocket = await signedIn();
    expect(annSocket.of('auth')).toEqual([{ t: 'auth', token: 'ann-token' }]);
    const annListen = annSocket.of('listen')[0].id;
    annSocket.answer({ t: 'doc', id: annListen, doc: doc('ann', { email: 'ann@example.com' }) });

    db.endSession();
    expect(annSocket.closed).toBe(true);
    // What the cloud still had on its way for the leaving account reaches nobody.
    annSocket.answer({ t: 'doc', id: annListen, doc: doc('ann', { email: 'changed@example.com' }) });

    token = 'cy-token';
    db.listenDoc(
      ['users', 'ann'],
      (d) => seen.push(`cy ${String(d?.data.email)}`),
      (err) => seen.push(`error ${err.code}`),
    );
    expect(FakeSocket.made).toHaveLength(2);
    const cySocket = await signedIn();
    expect(cySocket.of('auth')).toEqual([{ t: 'auth', token: 'cy-token' }]);
    const cyListen = cySocket.of('listen')[0].id;
    // Version 1 again, yet it is delivered: each listener remembers its own last version, and this
    // one has seen none.
    cySocket.answer({ t: 'doc', id: cyListen, doc: doc('ann', {}) });
    expect(seen).toEqual(['ann ann@example.com', 'cy undefined']);
  });

  it('lets a commit already sent settle on its own socket, then closes it', async () => {
    const db = backend();
    const stop = db.listenDoc(
      ['users', 'ann'],
      () => {},
      () => {},
    );
    const annSocket = await signedIn();
    // Goes over the socket because "ready" has arrived, and is sent before the call returns, so
    // its id can be read right away.
    const outcome = db.commit([{ kind: 'update', path: ['users', 'ann'], data: { bio: 'bye' } }]).then(
      () => 'stored',
      (err: { code: string }) => err.code,
    );
    const commitId = annSocket.of('commit')[0].id;
    stop();
    db.endSession();
    expect(annSocket.closed).toBe(false);

    // The next account's socket does not take that commit's answer.
    token = 'cy-token';
    db.listenDoc(
      ['users', 'cy'],
      () => {},
      () => {},
    );
    const cySocket = await signedIn();
    // Same commit id on the wrong socket: were it accepted, the outcome would be
    // "permission-denied" instead of "stored".
    cySocket.answer({ t: 'result', id: commitId, error: { code: 'permission-denied', message: 'no' } });
    annSocket.answer({ t: 'result', id: commitId });
    expect(await outcome).toBe('stored');
    expect(annSocket.closed).toBe(true);
    expect(cySocket.closed).toBe(false);
  });

  it('rejects a commit whose ended socket closes before it answers', async () => {
    const db = backend();
    db.listenDoc(
      ['users', 'ann'],
      () => {},
      () => {},
    );
    const annSocket = await signedIn();
    const outcome = db.commit([{ kind: 'delete', path: ['posts', 'p1'] }]).catch((err) => err.code);
    db.endSession();
    annSocket.close();
    expect(await outcome).toBe('unavailable');
  });
});
