// What a socket commit asks the account service: one fresh read of the account answers both
// whether it still exists and whether the socket's session still holds.
import { cloudEngines, listenSocket, startTestCloudOn, type TestCloud } from '../testCloud';

describe.each(cloudEngines('commit_checks'))('%s', (_name, engine) => {
  let t: TestCloud;
  beforeAll(async () => {
    t = await startTestCloudOn(engine());
  });
  afterAll(() => t.stop());

  it('reads the account once per socket commit, and still tells a gone account from an ended session', async () => {
    const a = await t.signUp('checks@example.com');
    const exists = jest.spyOn(t.cloud.auth, 'exists');
    const holds = jest.spyOn(t.cloud.auth, 'sessionHolds');
    const write = (id: number) => ({
      t: 'commit',
      id,
      writes: [{ kind: 'set', path: ['users', a.uid], data: { id: a.uid, n: id } }],
    });
    try {
      const ws = await listenSocket(t, a.idToken);
      exists.mockClear();
      ws.send(write(1));
      expect((await ws.next((m) => m.t === 'result' && m.id === 1)).error).toBeUndefined();
      expect(holds).toHaveBeenCalledTimes(1);
      expect(exists).not.toHaveBeenCalled();
      // Refused: which of the two ended is then asked, and said.
      for (const [gone, said] of [
        [false, /session has ended/],
        [true, /no longer exists/],
      ] as const) {
        const other = await listenSocket(t, a.idToken);
        holds.mockReturnValueOnce(false);
        if (gone) exists.mockReturnValueOnce(false);
        other.send(write(2));
        expect((await other.next((m) => m.t === 'error')).message).toMatch(said);
        other.ws.close();
      }
      ws.ws.close();
    } finally {
      exists.mockRestore();
      holds.mockRestore();
    }
  });
});
