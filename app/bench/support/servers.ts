import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { build } from 'vite';
import react from '@vitejs/plugin-react';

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
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ryn-bench-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')],
    {
      cwd: path.join(repoRoot, 'server'),
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        RYN_DATA_DIR: dataDir,
        RYN_APP_DIR: appDir,
        DATABASE_URL: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /Rynholt server listening on (http:\/\/\S+)/.exec(output);
      if (m) resolve(m[1]);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  return {
    url,
    async close() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
