import { fork } from 'node:child_process';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';

/** One measured route: what autocannon sends and what it got back. */
export interface Load {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
  /** A list field of the JSON body given a fresh one-item value on every request, so each one changes something. */
  changing?: string;
  /**
   * Threads that share the connections. One thread of autocannon keeps up with a route that does real work, but
   * not with a server answering bytes from memory: it would then measure its own parsing of the answers.
   */
  workers?: number;
}

export interface NamedLoad {
  name: string;
  load: Load;
}

/** A listening server and the loads to measure on it. */
export interface Running {
  baseUrl: string;
  loads: NamedLoad[];
  close(): Promise<void>;
}

/**
 * A benchmark sets up what it needs and names the loads to measure; the runner measures each against the bare
 * route with the same method and body, one after the other so they never compete for the machine.
 */
export interface Benchmark {
  name: string;
  setUp(): Promise<Running>;
}

export interface Figures {
  requestsPerSecond: number;
  p99Ms: number;
  non2xx: number;
  errors: number;
}

export const CONNECTIONS = 50;
/** Seconds per measurement; a quick look may shorten it, the figures that count use 10. */
export const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);

export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('the benchmark server has no port');
  return `http://127.0.0.1:${address.port}`;
}

/** Load sent first and not counted, so neither side is measured while its code is still being compiled. */
const WARM_UP_SECONDS = 1;

export async function measure(baseUrl: string, load: Load): Promise<Figures> {
  const { changing } = load;
  const base = changing && load.body ? (JSON.parse(load.body) as Record<string, unknown>) : undefined;
  let sent = 0;
  const run = (duration: number) =>
    autocannon({
      url: baseUrl + load.path,
      method: load.method,
      headers: { 'content-type': 'application/json', ...load.headers },
      body: load.body,
      connections: CONNECTIONS,
      duration,
      ...(load.workers ? { workers: load.workers } : {}),
      ...(changing && base
        ? {
            requests: [
              {
                setupRequest: (request) => ({
                  ...request,
                  body: JSON.stringify({ ...base, [changing]: [`Change ${++sent}`] }),
                }),
              },
            ],
          }
        : {}),
    });
  await run(WARM_UP_SECONDS);
  const result = await run(SECONDS);
  return {
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

/**
 * Starts a server of bench/serve.ts in a child process and answers once it listens. A server measured inside
 * the process that runs autocannon would share one event loop with the load generator and look slower than
 * it is, the bare yardstick included.
 */
export function serveInChild(name: string): Promise<Running> {
  const child = fork(new URL('./serve.ts', import.meta.url), [name], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the ${name} benchmark server stopped (exit ${code})`)));
    child.once('message', (message) => {
      const { baseUrl, loads } = message as Pick<Running, 'baseUrl' | 'loads'>;
      resolve({
        baseUrl,
        loads,
        close: async () => {
          if (child.exitCode === null) child.send('close');
          await exited;
        },
      });
    });
  });
}

/**
 * The yardstick: a bare Fastify route that answers a fixed envelope, taking the same method and body as the
 * route it is compared with. Runs in the benchmark's server process, like the servers it is compared with.
 */
export async function bareServed(): Promise<Running> {
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  const envelope = { status: 1, message: 'ok', response_data: {} };
  app.get('/bare', async () => envelope);
  app.post('/bare', async () => envelope);
  return { baseUrl: await listen(app), loads: [], close: () => app.close() };
}

export function bareServer(): Promise<Running> {
  return serveInChild('bare');
}

/** One result line: the route's figures next to the bare route's, and their ratio. */
export function report(name: string, route: Figures, bare: Figures): string {
  const ratio = route.requestsPerSecond / bare.requestsPerSecond;
  const failures = route.non2xx + route.errors;
  return [
    name.padEnd(64),
    `${route.requestsPerSecond.toFixed(0).padStart(7)} req/s`,
    `p99 ${route.p99Ms.toFixed(1).padStart(6)} ms`,
    `| bare ${bare.requestsPerSecond.toFixed(0).padStart(7)} req/s p99 ${bare.p99Ms.toFixed(1)} ms`,
    `| ratio ${ratio.toFixed(2)}`,
    failures ? `| ${failures} failed answers` : '',
  ].join('  ');
}
