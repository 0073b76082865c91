import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const repoRoot = path.resolve(import.meta.dirname, '../..');

export interface RunningServer {
  /** The address the server says a browser should open. */
  url: string;
  /** The address it is bound to, from its listening line. */
  listeningUrl: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** Starts the real server on a free loopback port with a fresh data folder, serving the built app. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ryn-e2e-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')],
    {
      cwd: path.join(repoRoot, 'server'),
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', RYN_DATA_DIR: dataDir, DATABASE_URL: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const [url, listeningUrl] = await new Promise<[string, string]>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // The address a browser should open follows the listening line: the loopback name, where the device
      // unlock works, rather than the bound IP address.
      const listening = /Rynholt server listening on (http:\/\/\S+)/.exec(output);
      const open = /Open (http:\/\/\S+) in a browser/.exec(output);
      if (listening && open) {
        clearTimeout(timer);
        resolve([open[1], listening[1]]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    listeningUrl,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
