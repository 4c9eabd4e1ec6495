// Free ports for a run of the journeys' cloud, so that runs side by side on one machine never meet.
// Run as a script, it prints the given number of free ports (default 2), one a line.
import net from 'node:net';
import { fileURLToPath } from 'node:url';

// The address the cloud listens on by default.
const HOST = '127.0.0.1';

function holdOne() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.once('error', reject);
    server.listen({ port: 0, host: HOST, exclusive: true }, () => resolve(server));
  });
}

/**
 * Binds `count` distinct ports the system chooses and keeps them bound until `release()`, so that nothing
 * else takes them while the web build that inlines them runs.
 */
export async function reservePorts(count) {
  const servers = [];
  for (let i = 0; i < count; i += 1) servers.push(await holdOne());
  const ports = servers.map((s) => s.address().port);
  let released;
  const release = () => {
    released ??= Promise.all(servers.map((s) => new Promise((resolve) => s.close(() => resolve()))));
    return released;
  };
  return { ports, release };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { ports, release } = await reservePorts(Number(process.argv[2] ?? 2));
  await release();
  console.log(ports.join('\n'));
}
