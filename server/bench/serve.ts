import { bareServed, type Running } from './harness.js';
import { bareContentServed, bareWithHeadersServed, contentServed } from './content.js';
import { reportsServed } from './reports.js';

/**
 * A measured server in a process of its own, started by the harness: autocannon runs in the parent, so the
 * load it generates never takes event-loop time from the server it measures. The first argument names the
 * server; once it listens, the child tells the parent where and what to load, and closes when asked.
 */
const servers: Record<string, () => Promise<Running>> = {
  bare: bareServed,
  reports: reportsServed,
  content: contentServed,
  bareContent: bareContentServed,
  bareWithHeaders: bareWithHeadersServed,
};

const start = servers[process.argv[2] ?? ''];
if (!start || !process.send) {
  console.error(`usage: forked by the benchmark harness with one of: ${Object.keys(servers).join(', ')}`);
  process.exit(2);
}
const served = await start();
process.on('message', (message) => {
  if (message !== 'close') return;
  void served
    .close()
    .catch((error: unknown) => console.error(`[bench] closing: ${(error as Error).message}`))
    .finally(() => process.exit(0));
});
process.send({ baseUrl: served.baseUrl, loads: served.loads });
