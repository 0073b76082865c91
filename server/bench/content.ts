import http from 'node:http';
import Fastify from 'fastify';
import { makeTestServer } from '../test/support/server.js';
import {
  CONNECTIONS,
  listen,
  measure,
  serveInChild,
  SECONDS,
  type Figures,
  type Running,
} from './harness.js';

/** What devices fetch at every start: the category list, the largest article and a slideshow picture. */
const PATHS = ['/categories.json', '/kb/articles/glossary.html', '/kb/slides/tower-crane-at-dawn.jpg'];
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

/**
 * What the app's WebView asks for: it takes brotli, so a phone gets the compressed form of every text file, and
 * the yardsticks send that same form.
 */
const DEVICE_HEADERS = { 'accept-encoding': 'gzip, deflate, br, zstd' };

/**
 * Threads of load, ten connections each. Parsing twenty headers per answer, fewer threads cannot keep up with a
 * server sending files from memory, and would measure their own parsing rather than the server.
 */
const WORKERS = 5;

interface Answer {
  url: string;
  headers: Record<string, string>;
  body: Buffer;
}

/** Each path as the server answers a device, read once from a server of its own. */
async function deviceAnswers(): Promise<Answer[]> {
  const server = await makeTestServer({ dialect: 'sqlite' });
  try {
    const answers: Answer[] = [];
    for (const url of PATHS) {
      const answer = await server.app.inject({ method: 'GET', url, headers: DEVICE_HEADERS });
      const headers = Object.fromEntries(
        Object.entries(answer.headers).filter(
          ([name]) => !['content-length', 'date', 'connection', 'keep-alive'].includes(name),
        ),
      ) as Record<string, string>;
      answers.push({ url, headers, body: answer.rawPayload });
    }
    return answers;
  } finally {
    await server.close();
  }
}

/** The whole server, knowledge base included, on a fresh data folder. */
export async function contentServed(): Promise<Running> {
  const server = await makeTestServer({ dialect: 'sqlite' });
  return { baseUrl: await listen(server.app), loads: [], close: () => server.close() };
}

/** The yardstick: bare Fastify answering the same bytes from memory with only their type and encoding. */
export async function bareContentServed(): Promise<Running> {
  const app = Fastify({ logger: false });
  for (const { url, headers, body } of await deviceAnswers()) {
    const encoding = headers['content-encoding'];
    const minimal = {
      'content-type': headers['content-type'],
      ...(encoding ? { 'content-encoding': encoding } : {}),
    };
    app.get(url, (_request, reply) => reply.headers(minimal).send(body));
  }
  return { baseUrl: await listen(app), loads: [], close: () => app.close() };
}

/**
 * The bare reply again, carrying every header the server sends with the file (security, CORS, caching): the
 * share of the gap that is the headers themselves rather than the server's work.
 */
export async function bareWithHeadersServed(): Promise<Running> {
  const app = Fastify({ logger: false });
  for (const { url, headers, body } of await deviceAnswers())
    app.get(url, (_request, reply) => reply.headers(headers).send(body));
  return { baseUrl: await listen(app), loads: [], close: () => app.close() };
}

/** The body bytes as they cross the wire, undecoded. */
function rawBody(url: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: DEVICE_HEADERS }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve(Buffer.concat(chunks)));
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

function spread(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[sorted.length >> 1];
  return `min ${sorted[0].toFixed(0)} / median ${median.toFixed(0)} / max ${sorted[sorted.length - 1].toFixed(0)}`;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/**
 * Each path on the server, on bare Fastify replying from memory, and on bare Fastify with the server's headers:
 * the three take turns, round after round, so a busy moment of the machine hits all of them alike. Every side
 * sends the same body bytes, checked before the first measurement.
 */
export async function contentBenchmark(): Promise<void> {
  const sides = ['content', 'bareContent', 'bareWithHeaders'] as const;
  const running = Object.fromEntries(
    await Promise.all(sides.map(async (name) => [name, await serveInChild(name)] as const)),
  ) as Record<(typeof sides)[number], Running>;
  try {
    for (const url of PATHS) {
      const [served, ...others] = await Promise.all(
        sides.map((side) => rawBody(running[side].baseUrl + url)),
      );
      if (others.some((body) => !body.equals(served)))
        throw new Error(`the sides do not send the same bytes for ${url}`);
    }
    console.log(
      `\nknowledge-base GET as a device asks for it (${DEVICE_HEADERS['accept-encoding']}), ${CONNECTIONS} connections` +
        ` over ${WORKERS} load threads, ${SECONDS} s, ${ROUNDS} rounds per side`,
    );
    for (const url of PATHS) {
      const figures: Record<string, Figures[]> = Object.fromEntries(sides.map((side) => [side, []]));
      for (let round = 0; round < ROUNDS; round++) {
        for (const side of sides)
          figures[side].push(
            await measure(running[side].baseUrl, {
              method: 'GET',
              path: url,
              headers: DEVICE_HEADERS,
              workers: WORKERS,
            }),
          );
      }
      const rps = (side: string) => figures[side].map((f) => f.requestsPerSecond);
      const p99 = (side: string) => median(figures[side].map((f) => f.p99Ms));
      const failed = figures.content.reduce((n, f) => n + f.non2xx + f.errors, 0);
      const ratio = median(rps('content')) / median(rps('bareContent'));
      console.log(`GET ${url}${failed ? `  (${failed} failed answers)` : ''}`);
      console.log(
        `  server:                ${spread(rps('content'))} req/s, median p99 ${p99('content')} ms`,
      );
      console.log(
        `  bare reply from memory: ${spread(rps('bareContent'))} req/s, median p99 ${p99('bareContent')} ms`,
      );
      console.log(
        `  bare, server's headers: ${spread(rps('bareWithHeaders'))} req/s, median p99 ${p99('bareWithHeaders')} ms`,
      );
      console.log(
        `  ratio of medians to the bare reply ${ratio.toFixed(2)} (goal >= 0.8: ${ratio >= 0.8 ? 'met' : 'NOT MET'})`,
      );
    }
  } finally {
    await Promise.all(Object.values(running).map((r) => r.close()));
  }
}
