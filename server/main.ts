import { promises as fs } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { isDbError } from '../src/shared/db/engine';
import { USERS } from '../src/shared/records/users';
import { VERSIONS, VERSIONS_DOC_ID } from '../src/shared/records/versions';
import { type AccountEnd, AuthService } from './auth/AuthService';
import { loadSigningKeys } from './auth/keys';
import { MailOutbox } from './auth/mailOutbox';
import { authRoutes } from './auth/routes';
import { accountRemoval } from './backend/accountRemoval';
import { localDiamondRoutes } from './backend/localDiamonds';
import { type Classifier, listClassifier, modelClassifier } from './backend/moderation';
import { PictureScorer } from './backend/PictureScorer';
import { PushHub } from './backend/PushHub';
import { PushOutbox } from './backend/pushOutbox';
import { backendRoutes, pushOutboxRoutes, type UserRecords } from './backend/routes';
import { verificationReviewRoutes } from './backend/verificationReview';
import { FileStore } from './files/FileStore';
import { type PictureRecords, pictureRecords } from './files/pictureRecords';
import { fileRoutes } from './files/routes';
import { createHandler, type Router } from './http';
import { loadSettings, type Settings } from './settings';
import { openServiceDatabase } from './sqlite';
import { staticFallback } from './static';

/** What the document database adds to the cloud: its routes, its socket, and the backend's view of it. */
export interface DocumentDatabase {
  routers: Router[];
  /** Upgrades of the web port whose path it owns; returns false for other paths. */
  handleUpgrade?(req: http.IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** Closes the account's open sockets at once (it was deleted, or its sessions ended). */
  endSessions?(uid: string, reason: string): void;
  /** Tells the other cloud processes sharing the database that an account's sessions ended. */
  announceAccountEnded?(uid: string, why: AccountEnd): void;
  /** Hears of accounts whose sessions ended through another cloud process. */
  onAccountEnded?(listener: (uid: string, why: AccountEnd) => void): void;
  users: UserRecords;
  /** The record of each stored picture, which the access rules read. */
  pictures?: PictureRecords;
  /** Resolves once the database hears the commits of other cloud processes. */
  ready?(): Promise<void>;
  close(): void | Promise<void>;
}

/**
 * These exist before the document database does, so its factory can use them; startCloud spreads
 * the same objects into the Cloud it returns.
 */
export interface CloudServices {
  auth: AuthService;
  files: FileStore;
  mail: MailOutbox;
  pushes: PushOutbox;
  hub: PushHub;
}

export interface CloudOptions {
  /** Builds the document database once the accounts exist (it checks their ID tokens). */
  database?: (services: CloudServices, settings: Settings) => DocumentDatabase | Promise<DocumentDatabase>;
  /**
   * When given, it wins over the settings, and no PictureScorer is started.
   */
  classify?: Classifier;
}

export interface Cloud extends CloudServices {
  settings: Settings;
  /** Ports actually bound (they differ from the settings when those ask for port 0). */
  port: number;
  backendPort: number;
  webServer: http.Server;
  backendServer: http.Server | https.Server;
  close(): Promise<void>;
}

const ROOT = path.resolve(__dirname, '..');
const DEFAULT_AVATAR = 'brimlet/brimlet-default.jpg';

/**
 * Resolves with the port read back from the bound socket, so asking for port 0 yields the real
 * number. The error listener goes once listening succeeds; left in place, it would swallow the
 * first later error in a promise that has already settled.
 */
function listen(server: http.Server | https.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: http.Server | https.Server): Promise<void> {
  return new Promise((resolve) => {
    // After a failed start a server may never have listened; resolving here lets the same shutdown
    // serve that case.
    if (!server.listening) return resolve();
    server.close(() => resolve());
    // close() only stops new connections and waits for the open ones, so idle keep-alive clients
    // would hold up the shutdown. Sockets that were upgraded are not covered by this call and have
    // to be ended by their owners.
    server.closeAllConnections?.();
  });
}

/** The document store (SQLite, or PostgreSQL when named) with its HTTP routes and live-query socket. */
export function defaultDatabase(
  services: CloudServices,
  settings: Settings,
): DocumentDatabase & { store: import('./db/storage').DocumentStorage } {
  // Loaded here so the accounts and files can start (and be tested) without the document store.
  const { openDocumentStorage } = require('./db/storage') as typeof import('./db/storage');
  const { createDbService } = require('./db/routes') as typeof import('./db/routes');
  const store = openDocumentStorage(settings);
  // The released-versions list exists from the first start, forcing nothing.
  const versions = [VERSIONS, VERSIONS_DOC_ID];
  if (!store.getDoc(versions)) {
    try {
      // Only while still missing: another process sharing the database may have made it meanwhile.
      store.commit([{ kind: 'set', path: versions, data: { liste_version: [] } }], {
        preconditions: [{ path: versions, version: null }],
      });
    } catch (err) {
      if (!isDbError(err) || err.code !== 'aborted') throw err;
    }
  }
  const { live } = settings;
  const db = createDbService({
    store,
    verifyIdToken: (token) => services.auth.verifyIdToken(token),
    isAccount: (uid) => services.auth.exists(uid),
    isSessionCurrent: (uid, idToken) => services.auth.sessionHolds(uid, idToken),
    isEmailVerified: (uid) => services.auth.account(uid)?.emailVerified === true,
    maxJsonBytes: settings.maxJsonBytes,
    maxListeners: live.listenersPerConnection,
    maxAccountListeners: live.listenersPerAccount,
    maxTotalListeners: live.listenersTotal,
    reservedListeners: live.listenersReservedPerAccount,
    sharedListeners: live.listenersShared,
    maxConnections: live.connectionsPerAccount,
    maxResultBytes: live.resultBytes,
    maxSocketBuffer: live.socketBufferBytes,
    maxSocketBufferTotal: live.socketBufferTotalBytes,
    socketProcesses: live.socketProcesses,
    localSockets: live.localSockets,
    maxSocketProcessBacklog: live.socketProcessBacklogBytes,
    queryPaging: settings.queryPaging,
    documentBytesPerAccount: settings.quotas.documentBytesPerAccount,
  });
  return {
    store,
    routers: [
      db.router,
      verificationReviewRoutes(store, settings.localMode),
      localDiamondRoutes(store, settings.localMode),
    ],
    handleUpgrade: db.upgrade,
    endSessions: db.endSessions,
    announceAccountEnded: (uid, why) => store.announceSessionsEnded?.(uid, why),
    onAccountEnded: (listener) => {
      store.onSessionsEnded?.((uid, why) => {
        if (why === 'deleted' || why === 'password-reset') listener(uid, why);
      });
    },
    pictures: pictureRecords(store, settings.pictureHost),
    ready: () => store.ready(),
    users: {
      getUser: async (uid) => store.getDoc([USERS, uid])?.data ?? null,
      getDoc: async (docPath) => store.getDoc(docPath)?.data ?? null,
      findDocs: async (collection, equal, limit) =>
        store
          .runQuery({
            collection,
            filters: Object.entries(equal).map(([field, value]) => ({ field, op: '==' as const, value })),
            limit,
          })
          .map((d) => d.data),
      deleteUser: async (uid) => {
        const { writes, pictures } = accountRemoval(uid, {
          get: (docPath) => store.getDoc(docPath),
          find: (collection, filters = []) => store.runQuery({ collection, filters }),
        });
        store.commit(writes);
        return pictures;
      },
    },
    close() {
      db.close();
      store.close();
    },
  };
}

/** Starts the web server (app, accounts, database, files, local pages) and the REST backend. */
export async function startCloud(
  settings: Settings = loadSettings(),
  options: CloudOptions = {},
): Promise<Cloud> {
  await fs.mkdir(settings.dataDir, { recursive: true, mode: 0o700 });
  // mkdir leaves a folder made beforehand as it was; password hashes and mail links live here.
  await fs.chmod(settings.dataDir, 0o700).catch((err: NodeJS.ErrnoException) => {
    console.warn(`The data folder ${settings.dataDir} could not be made private (${err.code}).`);
  });
  // The model loads before anything listens: a cloud that cannot judge pictures does not start.
  let scorer: PictureScorer | null = null;
  let classify = options.classify;
  if (!classify && settings.moderationClassifier) {
    try {
      scorer = await PictureScorer.start({ maxPixels: settings.moderationMaxPixels });
    } catch (err) {
      throw new Error(
        `${err instanceof Error ? err.message : err}. Set MODERATION_CLASSIFIER=off to run without it (only MODERATION_REFUSE then refuses pictures).`,
      );
    }
    const running = scorer;
    classify = modelClassifier({
      score: (bytes) => running.score(bytes),
      threshold: settings.moderationThreshold,
      refused: settings.moderationRefuse,
    });
  }
  classify ??= listClassifier(settings.moderationRefuse);

  const sqlite = openServiceDatabase(settings.dataDir, settings.databaseUrl);
  const keys = await loadSigningKeys(settings.dataDir);
  const mail = new MailOutbox(sqlite);
  const auth = new AuthService(sqlite, keys, mail, {
    idTokenSeconds: settings.idTokenSeconds,
    localMode: settings.localMode,
    quotas: settings.quotas,
    accountCacheEntries: settings.accountCacheEntries,
    accountCacheMs: settings.accountCacheMs,
    passwordHashesInFlight: settings.passwordHashesInFlight,
  });
  const files = new FileStore(sqlite, {
    dir: path.join(settings.dataDir, 'files'),
    maxBytes: settings.maxUploadBytes,
    systemFiles: { [DEFAULT_AVATAR]: path.join(ROOT, 'src', 'screens', 'assets', 'default-profile.png') },
  });
  await files.init();
  const pushes = new PushOutbox(sqlite);
  const hub = new PushHub((token) => auth.verifyIdToken(token), settings.quotas.pushSocketsPerAccount);
  const services: CloudServices = { auth, files, mail, pushes, hub };

  let database: DocumentDatabase;
  try {
    database = options.database
      ? await options.database(services, settings)
      : defaultDatabase(services, settings);
    await database.ready?.();
  } catch (err) {
    await scorer?.close();
    throw err;
  }

  // A deleted account, or one whose password was reset, keeps no open socket, in any process.
  const endAccount = (uid: string, why: AccountEnd) => {
    const reason =
      why === 'deleted' ? 'The account was deleted.' : 'The session has ended; please sign in again.';
    database.endSessions?.(uid, reason);
    hub.disconnect(uid, why === 'deleted' ? 'account deleted' : 'session ended');
  };
  auth.onAccountEnded((uid, why) => {
    endAccount(uid, why);
    try {
      database.announceAccountEnded?.(uid, why);
    } catch (err) {
      // The others still refuse the old tokens' writes; their open sockets read on until the tokens expire.
      console.error('Telling the other cloud processes of an ended session failed:', err);
    }
  });
  // Heard from another process: what this one keeps of the account is stale too.
  database.onAccountEnded?.((uid, why) => {
    auth.forgetAccount(uid);
    endAccount(uid, why);
  });

  const isBanned = async (uid: string) => {
    const user = await database.users.getUser(uid);
    return !!user && Object.hasOwn(user, 'isBan') && user.isBan === true;
  };
  const publicUrl = (name: string) => `${settings.pictureHost}${encodeURIComponent(name)}?alt=media`;
  const webRouters: Router[] = [
    authRoutes({ auth, mail, appOrigins: settings.webOrigins, localMode: settings.localMode }),
    fileRoutes({
      auth,
      files,
      publicUrl,
      isBanned,
      pictures: database.pictures,
      quota: { uploads: settings.quotas.uploadsPerAccount, bytes: settings.quotas.uploadBytesPerAccount },
      maxInFlight: settings.maxUploadsInFlight,
    }),
    pushOutboxRoutes(pushes, settings.localMode),
    ...database.routers,
  ];
  const backendRouters: Router[] = [
    backendRoutes({
      auth,
      files,
      users: database.users,
      pushes,
      hub,
      classify,
      pictureHost: settings.pictureHost,
      pictures: database.pictures,
      pictureChecks: settings.pictureChecks,
    }),
  ];

  const webServer = http.createServer(
    createHandler({
      routers: webRouters,
      fallback: staticFallback(settings.distDir),
      corsOrigins: settings.webOrigins,
      maxJsonBytes: settings.maxJsonBytes,
      maxUnreadBodyBytes: settings.maxUnreadBodyBytes,
    }),
  );
  webServer.on('upgrade', (req, socket, head) => {
    const pathname = (req.url ?? '').split('?', 1)[0];
    if (pathname === '/push') return hub.handleUpgrade(req, socket, head);
    if (database.handleUpgrade?.(req, socket, head)) return;
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
  });

  const backendHandler = createHandler({
    routers: backendRouters,
    corsOrigins: settings.webOrigins,
    maxJsonBytes: settings.maxJsonBytes,
    maxUnreadBodyBytes: settings.maxUnreadBodyBytes,
  });
  const backendServer =
    settings.tlsCertPath && settings.tlsKeyPath
      ? https.createServer(
          { cert: await fs.readFile(settings.tlsCertPath), key: await fs.readFile(settings.tlsKeyPath) },
          backendHandler,
        )
      : http.createServer(backendHandler);

  const shutdown = async () => {
    hub.close();
    // The database service ends its live sockets; open sockets would keep the servers' close waiting.
    await database.close();
    await Promise.all([closeServer(webServer), closeServer(backendServer), scorer?.close()]);
    sqlite.close();
  };

  let port: number;
  let backendPort: number;
  try {
    port = await listen(webServer, settings.port, settings.host);
    backendPort = await listen(backendServer, settings.backendPort, settings.host);
  } catch (err) {
    await shutdown();
    throw err;
  }

  return { settings, port, backendPort, webServer, backendServer, ...services, close: shutdown };
}

async function run(): Promise<void> {
  const cloud = await startCloud();
  const scheme = cloud.settings.tlsCertPath ? 'https' : 'http';
  console.log(`Velmora is running at http://localhost:${cloud.port}`);
  console.log(`REST backend at ${scheme}://localhost:${cloud.backendPort}`);
  if (cloud.settings.localMode) {
    console.log(`Mail outbox: http://localhost:${cloud.port}/outbox/mail`);
    console.log(`Push outbox: http://localhost:${cloud.port}/outbox/push`);
  }
  // The two signals have separate listeners, so SIGINT followed by SIGTERM would otherwise close
  // everything twice. A repeated SIGINT finds its listener gone and ends the process in Node's
  // default way.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    cloud.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Importing the module, as a test may do, starts nothing.
if (require.main === module) {
  run().catch((err) => {
    console.error('The cloud could not start:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
