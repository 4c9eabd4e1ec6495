import { availableParallelism } from 'node:os';
import path from 'node:path';
import { DEFAULT_LIMITS, type DocLimits } from '../src/shared/db/engine';
import { DEFAULT_PICTURE_CHECKS, type PictureCheckLimits } from './backend/pictureChecks';
import { DEFAULT_COPIED_FIELDS } from './db/narrowedFields';
import { DEFAULT_QUERY_PAGING, type QueryPaging } from './db/queryBounds';

/** Everything the cloud reads from its environment, with defaults that are safe on a shared machine. */
export interface Settings {
  /** Interface every server binds to; loopback unless explicitly widened. */
  host: string;
  /** Web app, authentication, database and file routes. */
  port: number;
  /** The REST backend. */
  backendPort: number;
  dataDir: string;
  /** The documents' PostgreSQL database; absent, they live in SQLite in the data folder. Never logged. */
  databaseUrl?: string;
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
  /** Uploads of one account being received at once. */
  maxUploadsInFlight: number;
  /** Bytes of a refused request's body still arriving after its answer that are dropped before its connection ends. */
  maxUnreadBodyBytes: number;
  /** Lifetime of an ID token in seconds. */
  idTokenSeconds: number;
  /** Pictures moderation calls "nsfw" whatever the classifier says: stored names or SHA-256 digests of their bytes. */
  moderationRefuse: string[];
  /** Whether pictures are judged by the image classifier; off, only the list above refuses. */
  moderationClassifier: boolean;
  /** The sum of the sexual classes' probabilities from which a picture is "nsfw". */
  moderationThreshold: number;
  /** Pictures with more pixels than this are refused before they are decoded. */
  moderationMaxPixels: number;
  /** Picture checks waiting for the classifier, and those one account may ask for. */
  pictureChecks: PictureCheckLimits;
  /** What one stored document may hold and one commit may do. */
  docLimits: DocLimits;
  /** Live-query work one account, and everyone together, may hold open. */
  live: LiveLimits;
  /** What one answer to an HTTP query holds; the rest comes in further pages. */
  queryPaging: QueryPaging;
  /** Per-hour allowances per account and per client address; past them the answer is a 429. */
  quotas: Quotas;
  /** Accounts whose state each process keeps at hand for the checks of every request and commit. */
  accountCacheEntries: number;
  /** PostgreSQL: fields of a document above which its indexed copy keeps only the queried fields. */
  copiedFields: number;
  /** How long a kept account state is trusted before it is read again, for changes made by another process. */
  accountCacheMs: number;
  /** Password hashes and checks run at once (each takes a thread of the pool that also flushes commits). */
  passwordHashesInFlight: number;
  /** While SQLite log flushes take at most this long (ms), a lone commit's runs on the main thread; 0: never. */
  logFlushInlineMs: number;
  /** SQLite log pages not yet copied back to the file past which a commit starts a checkpoint. */
  logCheckpointFrames: number;
}

export interface LiveLimits {
  listenersPerConnection: number;
  listenersPerAccount: number;
  listenersTotal: number;
  /** Listeners every account may open whatever others hold, while the total is not reached. */
  listenersReservedPerAccount: number;
  /** Listeners past their accounts' reserves, of everyone together; each account gets a share. */
  listenersShared: number;
  connectionsPerAccount: number;
  /** A listener whose result would serialise to more than this is ended. */
  resultBytes: number;
  /** Unsent data past which a slow socket is cut off (it reconnects and catches up). */
  socketBufferBytes: number;
  /** Unsent data of all sockets past which those holding more than an even share are cut off. */
  socketBufferTotalBytes: number;
  /** Child processes that hold the listener sockets and write to them; 0 keeps them in the cloud's process. */
  socketProcesses: number;
  /** Output handed to one socket process and not yet written by it, past which its sockets are cut off. */
  socketProcessBacklogBytes: number;
  /** Live sockets the cloud's own process holds before the socket processes take new ones. */
  localSockets: number;
}

export interface Quotas {
  signInFailuresPerAccount: number;
  signInFailuresPerAddress: number;
  /** Sign-in method lookups (does this address have an account?) per client address. */
  lookupsPerAddress: number;
  signUpsPerAddress: number;
  resetMailsPerAccount: number;
  resetMailsPerAddress: number;
  uploadsPerAccount: number;
  uploadBytesPerAccount: number;
  /** Bytes an account's commits add to stored documents (a new one whole, a changed one by its growth). */
  documentBytesPerAccount: number;
  /** Open push sockets of one account at a time. */
  pushSocketsPerAccount: number;
}

export const DEFAULT_QUOTAS: Quotas = {
  signInFailuresPerAccount: 20,
  signInFailuresPerAddress: 100,
  // The login screen asks once per password-reset request, which is bounded at 50.
  lookupsPerAddress: 500,
  signUpsPerAddress: 100,
  resetMailsPerAccount: 10,
  resetMailsPerAddress: 50,
  uploadsPerAccount: 200,
  uploadBytesPerAccount: 500 * 1024 * 1024,
  documentBytesPerAccount: 100 * 1024 * 1024,
  pushSocketsPerAccount: 16,
};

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

/** A whole number where 0 turns something off. */
function countOrNone(env: Env, name: string, fallback: number): number {
  return env[name]?.trim() === '0' ? 0 : count(env, name, fallback);
}

function count(env: Env, name: string, fallback: number): number {
  const value = positive(env, name, fallback);
  if (!Number.isSafeInteger(value)) throw new Error(`${name} must be a whole number`);
  return value;
}

/** Whether an interface to listen on is reachable only from this machine. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`${name} must be true or false`);
}

function fraction(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0 || value > 1) {
    throw new Error(`${name} must be a number above 0 and at most 1`);
  }
  return value;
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
  const q = DEFAULT_QUOTAS;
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
    databaseUrl: env.DATABASE_URL || undefined,
    distDir: path.resolve(env.DIST_DIR || './dist'),
    pictureHost,
    // The outboxes hold reset links: off by default once others can reach the cloud.
    localMode: flag(env, 'LOCAL_MODE', isLoopbackHost(host)),
    tlsCertPath,
    tlsKeyPath,
    webOrigins: origins,
    maxJsonBytes: positive(env, 'MAX_JSON_BYTES', 1024 * 1024),
    maxUploadBytes: positive(env, 'MAX_UPLOAD_BYTES', 10 * 1024 * 1024),
    maxUploadsInFlight: positive(env, 'MAX_UPLOADS_IN_FLIGHT_PER_ACCOUNT', 4),
    maxUnreadBodyBytes: positive(env, 'MAX_UNREAD_BODY_BYTES', 1024 * 1024),
    idTokenSeconds: positive(env, 'ID_TOKEN_SECONDS', 3600),
    moderationRefuse: (env.MODERATION_REFUSE ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    moderationClassifier: flag(env, 'MODERATION_CLASSIFIER', true),
    moderationThreshold: fraction(env, 'MODERATION_THRESHOLD', 0.7),
    moderationMaxPixels: count(env, 'MODERATION_MAX_PIXELS', 50_000_000),
    pictureChecks: {
      perHour: count(env, 'QUOTA_PICTURE_CHECKS_PER_ACCOUNT', DEFAULT_PICTURE_CHECKS.perHour),
      perAccount: count(env, 'MAX_PICTURE_CHECKS_PER_ACCOUNT', DEFAULT_PICTURE_CHECKS.perAccount),
      waiting: count(env, 'MAX_PICTURE_CHECKS_WAITING', DEFAULT_PICTURE_CHECKS.waiting),
    },
    docLimits: {
      maxDocumentBytes: count(env, 'MAX_DOCUMENT_BYTES', DEFAULT_LIMITS.maxDocumentBytes),
      maxFields: count(env, 'MAX_DOCUMENT_FIELDS', DEFAULT_LIMITS.maxFields),
      maxDepth: count(env, 'MAX_DOCUMENT_DEPTH', DEFAULT_LIMITS.maxDepth),
      maxTransformElements: count(env, 'MAX_TRANSFORM_ELEMENTS', DEFAULT_LIMITS.maxTransformElements),
    },
    live: {
      listenersPerConnection: count(env, 'MAX_LISTENERS_PER_CONNECTION', 1000),
      listenersPerAccount: count(env, 'MAX_LISTENERS_PER_ACCOUNT', 2000),
      listenersTotal: count(env, 'MAX_LISTENERS_TOTAL', 50_000),
      listenersReservedPerAccount: count(env, 'RESERVED_LISTENERS_PER_ACCOUNT', 200),
      listenersShared: count(env, 'MAX_SHARED_LISTENERS', 25_000),
      connectionsPerAccount: count(env, 'MAX_CONNECTIONS_PER_ACCOUNT', 32),
      resultBytes: count(env, 'MAX_LISTENER_RESULT_BYTES', 16 * 1024 * 1024),
      socketBufferBytes: count(env, 'MAX_SOCKET_BUFFER_BYTES', 16 * 1024 * 1024),
      socketBufferTotalBytes: count(env, 'MAX_SOCKET_BUFFER_TOTAL_BYTES', 256 * 1024 * 1024),
      // Writing to thousands of sockets is the cost of a fan-out: a few cores, one left for the rest.
      socketProcesses: countOrNone(
        env,
        'LIVE_SOCKET_PROCESSES',
        Math.max(0, Math.min(4, availableParallelism() - 1)),
      ),
      socketProcessBacklogBytes: count(env, 'MAX_SOCKET_PROCESS_BACKLOG_BYTES', 64 * 1024 * 1024),
      // The hop to a socket process and back is a good part of a lone phone's round trip, and a few
      // sockets' frames cost the cloud's own process little.
      localSockets: countOrNone(env, 'LIVE_LOCAL_SOCKETS', 16),
    },
    queryPaging: {
      defaultLimit: count(env, 'DEFAULT_QUERY_LIMIT', DEFAULT_QUERY_PAGING.defaultLimit),
      maxLimit: count(env, 'MAX_QUERY_LIMIT', DEFAULT_QUERY_PAGING.maxLimit),
      resultBytes: count(env, 'MAX_QUERY_RESULT_BYTES', DEFAULT_QUERY_PAGING.resultBytes),
      accountBytesInFlight: count(
        env,
        'MAX_QUERY_BYTES_IN_FLIGHT',
        DEFAULT_QUERY_PAGING.accountBytesInFlight,
      ),
    },
    quotas: {
      signInFailuresPerAccount: count(env, 'QUOTA_SIGN_IN_FAILURES_PER_ACCOUNT', q.signInFailuresPerAccount),
      signInFailuresPerAddress: count(env, 'QUOTA_SIGN_IN_FAILURES_PER_ADDRESS', q.signInFailuresPerAddress),
      lookupsPerAddress: count(env, 'QUOTA_LOOKUPS_PER_ADDRESS', q.lookupsPerAddress),
      signUpsPerAddress: count(env, 'QUOTA_SIGN_UPS_PER_ADDRESS', q.signUpsPerAddress),
      resetMailsPerAccount: count(env, 'QUOTA_RESET_MAILS_PER_ACCOUNT', q.resetMailsPerAccount),
      resetMailsPerAddress: count(env, 'QUOTA_RESET_MAILS_PER_ADDRESS', q.resetMailsPerAddress),
      uploadsPerAccount: count(env, 'QUOTA_UPLOADS_PER_ACCOUNT', q.uploadsPerAccount),
      uploadBytesPerAccount: count(env, 'QUOTA_UPLOAD_BYTES_PER_ACCOUNT', q.uploadBytesPerAccount),
      documentBytesPerAccount: count(env, 'QUOTA_DOCUMENT_BYTES_PER_ACCOUNT', q.documentBytesPerAccount),
      pushSocketsPerAccount: count(env, 'MAX_PUSH_SOCKETS_PER_ACCOUNT', q.pushSocketsPerAccount),
    },
    accountCacheEntries: count(env, 'ACCOUNT_CACHE_ENTRIES', 100_000),
    copiedFields: count(env, 'PG_COPIED_FIELDS', DEFAULT_COPIED_FIELDS),
    accountCacheMs: count(env, 'ACCOUNT_CACHE_MS', 1000),
    passwordHashesInFlight: count(env, 'MAX_PASSWORD_HASHES_IN_FLIGHT', 2),
    logFlushInlineMs: countOrNone(env, 'LOG_FLUSH_INLINE_MS', 1),
    logCheckpointFrames: count(env, 'LOG_CHECKPOINT_FRAMES', 1000),
  };
}
