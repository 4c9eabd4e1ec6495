import { promises as fs } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { createHandler, type Router } from './http';
import { loadSettings, type Settings } from './settings';
import { staticFallback } from './static';

export interface Cloud {
  settings: Settings;
  /** Ports actually bound (differ from the settings when those ask for port 0). */
  port: number;
  backendPort: number;
  webServer: http.Server;
  backendServer: http.Server | https.Server;
  close(): Promise<void>;
}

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
    server.close(() => resolve());
    server.closeAllConnections?.();
  });
}

/** Starts the web server (app, accounts, database, files) and the REST backend. */
export async function startCloud(settings: Settings = loadSettings()): Promise<Cloud> {
  await fs.mkdir(settings.dataDir, { recursive: true, mode: 0o700 });

  const webRouters: Router[] = [];
  const backendRouters: Router[] = [];

  const webServer = http.createServer(
    createHandler({
      routers: webRouters,
      fallback: staticFallback(settings.distDir),
      corsOrigins: settings.webOrigins,
      maxJsonBytes: settings.maxJsonBytes,
    }),
  );
  const backendHandler = createHandler({
    routers: backendRouters,
    corsOrigins: settings.webOrigins,
    maxJsonBytes: settings.maxJsonBytes,
  });
  const backendServer =
    settings.tlsCertPath && settings.tlsKeyPath
      ? https.createServer(
          { cert: await fs.readFile(settings.tlsCertPath), key: await fs.readFile(settings.tlsKeyPath) },
          backendHandler,
        )
      : http.createServer(backendHandler);

  const port = await listen(webServer, settings.port, settings.host);
  let backendPort: number;
  try {
    backendPort = await listen(backendServer, settings.backendPort, settings.host);
  } catch (err) {
    await closeServer(webServer);
    throw err;
  }

  return {
    settings,
    port,
    backendPort,
    webServer,
    backendServer,
    async close() {
      await Promise.all([closeServer(webServer), closeServer(backendServer)]);
    },
  };
}

async function run(): Promise<void> {
  const cloud = await startCloud();
  const scheme = cloud.settings.tlsCertPath ? 'https' : 'http';
  console.log(`Velmora is running at http://localhost:${cloud.port}`);
  console.log(`REST backend at ${scheme}://localhost:${cloud.backendPort}`);
  const stop = () => {
    cloud.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  run().catch((err) => {
    console.error('The cloud could not start:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
