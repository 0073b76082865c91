import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { configFromEnv } from '../src/config.js';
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
const PATHS = [
  { path: '/categories.json', type: 'application/json; charset=utf-8' },
  { path: '/kb/articles/glossary.html', type: 'text/html; charset=utf-8' },
  { path: '/kb/slides/tower-crane-at-dawn.jpg', type: 'image/jpeg' },
];
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

const contentDir = () => configFromEnv({}).contentDir;

/** The whole server, knowledge base included, on a fresh data folder. */
export async function contentServed(): Promise<Running> {
  const server = await makeTestServer({ dialect: 'sqlite' });
  return { baseUrl: await listen(server.app), loads: [], close: () => server.close() };
}

/** The yardstick: bare Fastify answering the same bytes from memory, nothing else. */
export async function bareContentServed(): Promise<Running> {
  const app = Fastify({ logger: false });
  for (const { path: url, type } of PATHS) {
    const body = fs.readFileSync(path.join(contentDir(), url));
    app.get(url, (_request, reply) => reply.type(type).send(body));
  }
  return { baseUrl: await listen(app), loads: [], close: () => app.close() };
}

/**
 * The bare reply again, carrying every header the server sends with the file (security, CORS, caching): the
 * share of the gap that is the headers themselves rather than the server's work.
 */
export async function bareWithHeadersServed(): Promise<Running> {
  const server = await makeTestServer({ dialect: 'sqlite' });
  const app = Fastify({ logger: false });
  for (const { path: url } of PATHS) {
    const answer = await server.app.inject({ method: 'GET', url });
    const headers = Object.fromEntries(
      Object.entries(answer.headers).filter(
        ([name]) => !['content-length', 'date', 'connection', 'keep-alive'].includes(name),
      ),
    ) as Record<string, string>;
    const body = answer.rawPayload;
    app.get(url, (_request, reply) => reply.headers(headers).send(body));
  }
  await server.close();
  return { baseUrl: await listen(app), loads: [], close: () => app.close() };
}

/** The way the knowledge base was served before: @fastify/static reading each file from disk per request. */
export async function staticContentServed(): Promise<Running> {
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root: contentDir(), wildcard: false, maxAge: 300_000 });
  return { baseUrl: await listen(app), loads: [], close: () => app.close() };
}

function spread(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[sorted.length >> 1];
  return `min ${sorted[0].toFixed(0)} / median ${median.toFixed(0)} / max ${sorted[sorted.length - 1].toFixed(0)}`;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/**
 * Each path on the server, on bare Fastify replying from memory, and on the former per-request file reads:
 * the three take turns, round after round, so a busy moment of the machine hits all of them alike.
 */
export async function contentBenchmark(): Promise<void> {
  const sides = ['content', 'bareContent', 'bareWithHeaders', 'staticContent'] as const;
  const running = Object.fromEntries(
    await Promise.all(sides.map(async (name) => [name, await serveInChild(name)] as const)),
  ) as Record<(typeof sides)[number], Running>;
  try {
    console.log(`\nknowledge-base GET, ${CONNECTIONS} connections, ${SECONDS} s, ${ROUNDS} rounds per side`);
    for (const { path: url } of PATHS) {
      const figures: Record<string, Figures[]> = Object.fromEntries(sides.map((side) => [side, []]));
      for (let round = 0; round < ROUNDS; round++) {
        for (const side of sides)
          figures[side].push(await measure(running[side].baseUrl, { method: 'GET', path: url }));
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
        `  file read per request:  ${spread(rps('staticContent'))} req/s, median p99 ${p99('staticContent')} ms`,
      );
      console.log(
        `  ratio of medians to the bare reply ${ratio.toFixed(2)} (goal >= 0.8: ${ratio >= 0.8 ? 'met' : 'NOT MET'})`,
      );
    }
  } finally {
    await Promise.all(Object.values(running).map((r) => r.close()));
  }
}
