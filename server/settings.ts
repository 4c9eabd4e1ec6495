import path from 'node:path';

/** Everything the cloud reads from its environment, with defaults that are safe on a shared machine. */
export interface Settings {
  /** Interface every server binds to; loopback unless explicitly widened. */
  host: string;
  /** Web app, authentication, database and file routes. */
  port: number;
  /** The REST backend. */
  backendPort: number;
  dataDir: string;
  /** Where the built web app lives. */
  distDir: string;
  /** Prefix of public picture links: a name (URL-encoded) and "?alt=media" follow it. */
  pictureHost: string;
  /** Enables the stand-in Facebook sign-in and the local outbox pages. */
  localMode: boolean;
  tlsCertPath: string | null;
  tlsKeyPath: string | null;
  /** Browser origins allowed to call the cloud from another origin (the dev server, the web app on the backend port). */
  webOrigins: string[];
  maxJsonBytes: number;
  maxUploadBytes: number;
  /** Lifetime of an ID token in seconds. */
  idTokenSeconds: number;
  /** Pictures the local classifier calls "nsfw": stored names or SHA-256 digests of their bytes. */
  moderationRefuse: string[];
}

type Env = Record<string, string | undefined>;

function port(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a port number between 0 and 65535`);
  }
  return value;
}

function positive(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`${name} must be true or false`);
}

function optionalPath(env: Env, name: string): string | null {
  const raw = env[name];
  return raw ? path.resolve(raw) : null;
}

export function loadSettings(env: Env = process.env): Settings {
  const webPort = port(env, 'PORT', 8080);
  const host = env.HOST || '127.0.0.1';
  const pictureHost = env.PICTURE_HOST || `http://localhost:${webPort}/files/`;
  const origins = env.WEB_ORIGINS
    ? env.WEB_ORIGINS.split(',')
        .map((o) => o.trim())
        .filter(Boolean)
    : [
        `http://localhost:${webPort}`,
        `http://127.0.0.1:${webPort}`,
        // Expo's web dev server
        'http://localhost:8081',
        'http://127.0.0.1:8081',
      ];
  const tlsCertPath = optionalPath(env, 'TLS_CERT');
  const tlsKeyPath = optionalPath(env, 'TLS_KEY');
  if ((tlsCertPath === null) !== (tlsKeyPath === null)) {
    throw new Error('TLS_CERT and TLS_KEY must be set together');
  }
  return {
    host,
    port: webPort,
    backendPort: port(env, 'BACKEND_PORT', 8443),
    dataDir: path.resolve(env.DATA_DIR || './.data'),
    distDir: path.resolve(env.DIST_DIR || './dist'),
    pictureHost,
    localMode: flag(env, 'LOCAL_MODE', true),
    tlsCertPath,
    tlsKeyPath,
    webOrigins: origins,
    maxJsonBytes: positive(env, 'MAX_JSON_BYTES', 1024 * 1024),
    maxUploadBytes: positive(env, 'MAX_UPLOAD_BYTES', 10 * 1024 * 1024),
    idTokenSeconds: positive(env, 'ID_TOKEN_SECONDS', 3600),
    moderationRefuse: (env.MODERATION_REFUSE ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  };
}
