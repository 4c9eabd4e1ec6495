// The cloud as the benchmark runs it: the real process (with its picture classifier), the posts
// collection open to any signed-in account and room for as many connections as listeners, so one
// account can stand for all.
import { POSTS } from '../../src/shared/records/posts';
import { createDbService } from '../db/routes';
import { openDocumentStorage } from '../db/storage';
import { startCloud } from '../main';
import { createRules, ruleTable } from '../rules';
import { loadSettings } from '../settings';

const open = () => true;
const rules = createRules({ ...ruleTable, [POSTS]: { get: open, list: open, write: open } });

async function run(): Promise<void> {
  const settings = loadSettings();
  const cloud = await startCloud(settings, {
    database: (services) => {
      const store = openDocumentStorage(settings);
      const db = createDbService({
        store,
        verifyIdToken: (token) => services.auth.verifyIdToken(token),
        rules,
        // As the cloud ships: every commit checks that its account and its socket's session hold.
        isAccount: (uid) => services.auth.exists(uid),
        isSessionCurrent: (uid, idToken) => services.auth.sessionHolds(uid, idToken),
        maxJsonBytes: settings.maxJsonBytes,
        maxResultBytes: settings.live.resultBytes,
        maxSocketBuffer: settings.live.socketBufferBytes,
        socketProcesses: settings.live.socketProcesses,
        localSockets: settings.live.localSockets,
        // The benchmark's one account stands for a thousand phones, each with its own connection.
        maxConnections: Math.max(2000, Number(process.env.BENCH_LISTENERS ?? 0) + 100),
      });
      return {
        routers: [db.router],
        handleUpgrade: db.upgrade,
        ready: () => store.ready(),
        users: {
          getUser: async () => null,
          deleteUser: async () => {},
          getDoc: async () => null,
          findDocs: async () => [],
        },
        close() {
          db.close();
          store.close();
        },
      };
    },
  });
  console.log(`listening on ${cloud.port}, backend on ${cloud.backendPort}`);
  const stop = () => cloud.close().then(() => process.exit(0));
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

run().catch((err) => {
  console.error(err);
  process.exit(1);
});
