/*
 * Checks how environment variables become settings by handing `loadSettings` small objects in
 * place of the process's own environment, so variables set on the test machine don't change the
 * outcome. Accepted values are matched in part, so a case names just the settings it is about.
 * Rejected ones must throw an error that names the variable.
 */
import path from 'node:path';
import { loadSettings } from './settings';

describe('settings', () => {
  it('defaults to loopback, the usual ports, local mode and no TLS', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      backendPort: 8443,
      dataDir: path.resolve('.data'),
      pictureHost: 'http://localhost:8080/files/',
      localMode: true,
      tlsCertPath: null,
      tlsKeyPath: null,
    });
    expect(s.webOrigins).toContain('http://localhost:8080');
  });

  it('follows the port in the default picture host and origins', () => {
    // PICTURE_HOST and WEB_ORIGINS are unset here, so both defaults are built from PORT.
    const s = loadSettings({ PORT: '9000' });
    expect(s.pictureHost).toBe('http://localhost:9000/files/');
    expect(s.webOrigins).toContain('http://localhost:9000');
  });

  it.each([
    [{ LOCAL_MODE: 'false' }, { localMode: false }],
    [{ LOCAL_MODE: '0' }, { localMode: false }],
    [{ LOCAL_MODE: 'yes' }, { localMode: true }],
    [{ WEB_ORIGINS: 'http://a.test, http://b.test' }, { webOrigins: ['http://a.test', 'http://b.test'] }],
    [{ MODERATION_REFUSE: 'a.png,,b.png' }, { moderationRefuse: ['a.png', 'b.png'] }],
    [{ HOST: '0.0.0.0' }, { localMode: false }],
    [{ HOST: '192.0.2.7' }, { localMode: false }],
    [{ HOST: '0.0.0.0', LOCAL_MODE: 'true' }, { localMode: true }],
    [{ HOST: '127.0.0.2' }, { localMode: true }],
    [{ MAX_DOCUMENT_FIELDS: '500' }, { docLimits: expect.objectContaining({ maxFields: 500 }) }],
    [
      {},
      {
        quotas: expect.objectContaining({ lookupsPerAddress: 500 }),
        accountCacheEntries: 100_000,
        accountCacheMs: 1000,
        passwordHashesInFlight: 2,
      },
    ],
    [
      {
        QUOTA_LOOKUPS_PER_ADDRESS: '7',
        ACCOUNT_CACHE_ENTRIES: '10',
        ACCOUNT_CACHE_MS: '50',
        MAX_PASSWORD_HASHES_IN_FLIGHT: '4',
      },
      {
        quotas: expect.objectContaining({ lookupsPerAddress: 7 }),
        accountCacheEntries: 10,
        accountCacheMs: 50,
        passwordHashesInFlight: 4,
      },
    ],
    [{}, { moderationClassifier: true, moderationThreshold: 0.7, moderationMaxPixels: 50_000_000 }],
    [
      { MODERATION_CLASSIFIER: 'off', MODERATION_THRESHOLD: '1' },
      { moderationClassifier: false, moderationThreshold: 1 },
    ],
  ])('reads %j', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected);
  });

  // Several rows sit just past one check: 70000 exceeds 65535, 2.5 is positive but not whole, and
  // a threshold must lie above 0 and at most 1, which rules out both 0 and 70.
  it.each([
    [{ PORT: 'http' }, /PORT/],
    [{ BACKEND_PORT: '70000' }, /BACKEND_PORT/],
    [{ LOCAL_MODE: 'maybe' }, /LOCAL_MODE/],
    [{ TLS_CERT: '/tmp/cert.pem' }, /TLS_CERT and TLS_KEY/],
    [{ MAX_UPLOAD_BYTES: '-1' }, /MAX_UPLOAD_BYTES/],
    [{ QUOTA_SIGN_UPS_PER_ADDRESS: '2.5' }, /QUOTA_SIGN_UPS_PER_ADDRESS/],
    [{ MODERATION_THRESHOLD: '0' }, /MODERATION_THRESHOLD/],
    [{ MODERATION_THRESHOLD: '70' }, /MODERATION_THRESHOLD/],
    [{ MODERATION_CLASSIFIER: 'later' }, /MODERATION_CLASSIFIER/],
  ])('refuses %j rather than guessing', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
