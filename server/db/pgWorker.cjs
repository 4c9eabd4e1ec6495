// Runs the statements the cloud's main thread sends over one PostgreSQL connection, so that the
// main thread can wait for them synchronously (it sleeps on a shared flag until the reply is in).
const { workerData } = require('node:worker_threads');
const { Client, types } = require('pg');

// Versions and millisecond times fit a JavaScript number; as text they would compare wrongly.
types.setTypeParser(20, Number);

const { url, flag, port } = workerData;
const client = new Client({ connectionString: url });
// The connection's own failures arrive as failed statements; an idle one must not end the thread.
client.on('error', () => {});
// The named statements are the store's own, planned well without their values: planned once.
const connected = client.connect().then(() => client.query('SET plan_cache_mode = force_generic_plan'));
// Reported to the first statement that waits for it.
connected.catch(() => {});

port.on('message', async (msg) => {
  let reply;
  try {
    await connected;
    const results = [];
    for (const q of msg.queries) {
      // A named statement is parsed and planned once per connection.
      const r = await client.query(q.name ? { name: q.name, text: q.text, values: q.values } : q);
      results.push({ rows: r.rows, count: r.rowCount ?? 0 });
    }
    reply = { ok: true, results };
  } catch (err) {
    reply = { ok: false, code: err?.code ?? null, message: String(err?.message ?? err) };
  }
  port.postMessage(reply);
  Atomics.store(flag, 0, 1);
  Atomics.notify(flag, 0);
});

port.on('close', () => {
  client.end().catch(() => {});
});
