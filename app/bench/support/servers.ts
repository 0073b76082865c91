import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { startLiveServer } from '../../src/services/report_test_support';

export const appRoot = path.resolve(import.meta.dirname, '../..');
const repoRoot = path.resolve(appRoot, '..');
/** Build output of the benchmarks, kept out of the repository. */
export const benchOut = path.join(repoRoot, 'node_modules', '.rynholt-bench');

export interface Served {
  url: string;
  close(): Promise<void>;
}

/** The app as `npm run build` makes it, into a folder of the benchmark's own. */
export async function buildApp(): Promise<string> {
  const outDir = path.join(benchOut, 'app');
  await build({ root: appRoot, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  return outDir;
}

/** A page of the benchmarks (a folder beside this file with its index.html), built by Vite with React only. */
export async function buildPage(name: string): Promise<string> {
  const outDir = path.join(benchOut, name);
  await build({
    root: path.join(import.meta.dirname, name),
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** The bare Ionic page, built by Vite with nothing but the React plugin. */
export const buildBarePage = () => buildPage('bare_page');

/** A bare Fastify serving a folder with @fastify/static's defaults. */
export async function serveBare(root: string): Promise<Served> {
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { url: `http://127.0.0.1:${address.port}`, close: () => app.close() };
}

/** The real server in a process of its own, on a fresh data folder, serving the given build. */
export async function serveApp(appDir: string): Promise<Served> {
  const server = await startLiveServer({ RYN_APP_DIR: appDir });
  return { url: server.url, close: () => server.stop() };
}
