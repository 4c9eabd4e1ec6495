/*
 * Tests how the platform is put together: which services a mode gives, which hosts the cloud
 * clients call, and when a member is made. Cloud calls go to a replaced global fetch, which is put
 * back after each test. The tests that mock modules load compose in an isolated registry, so that
 * a fresh copy picks up the mocks.
 */
import { readAppConfig } from '../app/config';
import { cloudOrigin, createPlatformFromSettings } from './compose';

describe('createPlatformFromSettings', () => {
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });

  it('composes the memory services in memory mode', async () => {
    const platform = createPlatformFromSettings(readAppConfig({ platformMode: 'memory' }));
    const { uid } = await platform.auth.createUserWithEmailAndPassword('ana@example.com', 'secret1');
    await platform.db.doc('users', uid).set({ id: uid });
    expect((await platform.db.doc('users', uid).get()).data()).toEqual({ id: uid });
  });

  it('points the cloud clients at the configured hosts', async () => {
    // The answer offers its body only as text, so the object expected from post shows that the
    // client parses the JSON itself.
    const fetchMock = jest.fn(async () => ({ ok: true, status: 200, text: async () => '{"now":1}' }));
    global.fetch = fetchMock as unknown as typeof fetch;
    const platform = createPlatformFromSettings(
      readAppConfig({
        platformMode: 'cloud',
        backendHost: 'http://127.0.0.1:9443',
        pictureHost: 'http://127.0.0.1:9080/files/',
      }),
    );
    await expect(platform.backend.post('/checkTodayDate')).resolves.toEqual({ now: 1 });
    expect(fetchMock).toHaveBeenCalledWith('http://127.0.0.1:9443/checkTodayDate', expect.anything());
    // The blank must be encoded and the host's own /files/ path kept in front of the name.
    expect(platform.files.publicUrl('a b.jpg')).toBe('http://127.0.0.1:9080/files/a%20b.jpg?alt=media');
  });

  it("gives the services app.json's settings when made before their chunk, from the build alone", async () => {
    const fetchMock = jest.fn(async () => ({ ok: true, status: 200, text: async () => '{"now":2}' }));
    global.fetch = fetchMock as unknown as typeof fetch;
    await jest.isolateModulesAsync(async () => {
      // The mock has to be in place before compose is required, because the configuration is read
      // while the modules load. No settings are passed below, so port 9555 can only come from this
      // mock.
      jest.doMock('expo-constants', () => ({
        __esModule: true,
        default: { expoConfig: { extra: { platformMode: 'cloud', backendHost: 'http://127.0.0.1:9555' } } },
      }));
      const compose: typeof import('./compose') = require('./compose');
      const platform = compose.createPlatformFromSettings();
      await expect(platform.backend.post('/checkTodayDate')).resolves.toEqual({ now: 2 });
    });
    expect(fetchMock).toHaveBeenCalledWith('http://127.0.0.1:9555/checkTodayDate', expect.anything());
  });

  it('makes each cloud member on first use, once, loading no network client for the device store', () => {
    const clients = ['./auth/cloud', './db/cloud', './db/client', './files/cloud', './backend/cloud'];
    const evaluated: string[] = [];
    jest.isolateModules(() => {
      for (const client of clients) {
        jest.doMock(client, () => {
          // Recording comes before the real module is loaded, so a client is listed ahead of
          // whatever it loads in turn.
          evaluated.push(client);
          return jest.requireActual(client);
        });
      }
      const compose: typeof import('./compose') = require('./compose');
      const platform = compose.createPlatformFromSettings(
        readAppConfig({ platformMode: 'cloud', pictureHost: 'http://127.0.0.1:9080/files/' }),
      );
      // Reading keyValue already makes the services object, yet the list stays empty: building the
      // services must not load a network client.
      expect(platform.keyValue).toBe(platform.keyValue);
      expect(evaluated).toEqual([]);
      expect(platform.auth).toBe(platform.auth);
      expect(evaluated).toEqual(['./auth/cloud']);
      platform.db.doc('users', 'u1');
      expect(evaluated).toEqual(['./auth/cloud', './db/cloud', './db/client']);
    });
  });

  it('takes the cloud origin from the picture host', () => {
    expect(cloudOrigin({ pictureHost: 'http://localhost:8080/files/' })).toBe('http://localhost:8080');
    // Without a scheme "files/" does not parse as a URL, and the error names the setting.
    expect(() => cloudOrigin({ pictureHost: 'files/' })).toThrow('picture host');
  });
});
