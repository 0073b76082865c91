/**
 * Test support for the report services: the real server on a loopback port with a fresh data folder, a signed-in
 * client wired to in-memory device services, and small real pictures. Node only.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { API } from '../api';
import type { NavigatorContext } from '../config';
import { MemoryFiles } from '../platform/fakes';
import { LoadingUtils } from '../utils/loading_utils';
import { ServiceCall } from './service_call';

const repoRoot = path.resolve(import.meta.dirname, '../../..');

export interface LiveServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

export async function startLiveServer(): Promise<LiveServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ryn-app-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
    cwd: path.join(repoRoot, 'server'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      RYN_DATA_DIR: dataDir,
      DATABASE_URL: '',
      RYN_AUTH_RATE_MAX: '1000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /Rynholt server listening on (http:\/\/\S+)/.exec(output);
      if (m) resolve(m[1]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  return {
    url,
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

let people = 0;

/** Registers a fresh account and signs it in; gives its token. */
export async function signUp(url: string): Promise<string> {
  people += 1;
  const email = `inspector${people}.${process.pid}@site.example`;
  const password = `pass-${people}-${Date.now()}`;
  const person = {
    first_name: 'Ann',
    last_name: 'Lee',
    email,
    password,
    device_type: 'android',
    device_token: 't',
  };
  const post = (route: string, body: unknown) =>
    fetch(url + route, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  await post('/api/auth/register', person);
  const answer = (await (
    await post('/api/auth/login', { email, password, device_type: 'android', device_token: 't' })
  ).json()) as {
    response_data: { access_token: string };
  };
  return answer.response_data.access_token;
}

const context = { location: '/report-details' } as NavigatorContext;

/** A signed-in client on in-memory files; `overlay` records the overlay's showing flag after every change. */
export class LiveClient {
  readonly files = new MemoryFiles();
  readonly loading = new LoadingUtils();
  readonly overlay: boolean[] = [];
  readonly navigator: { currentContext: NavigatorContext | null } = { currentContext: context };
  online = true;
  readonly api: API;
  readonly calls: ServiceCall;

  constructor(
    readonly url: string,
    public token: string,
  ) {
    this.loading.subscribe(() => this.overlay.push(this.loading.isShowing));
    this.api = new API(
      {
        isInternetConnected: async () => this.online,
        getAccessToken: async () => this.token,
        navigator: this.navigator,
        loading: this.loading,
        files: this.files,
        log: () => {},
      },
      { baseUrl: url, connectTimeout: 60_000, receiveTimeout: 60_000 },
    );
    this.calls = new ServiceCall(this.api);
  }

  /** Authorised GET of a server file, as bytes. */
  async fetchBytes(route: string): Promise<Uint8Array> {
    const response = await fetch(this.url + route, { headers: { authorization: `Bearer ${this.token}` } });
    if (!response.ok) throw new Error(`${route}: ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }

  async getJson(route: string): Promise<Record<string, unknown>> {
    const response = await fetch(this.url + route, { headers: { authorization: `Bearer ${this.token}` } });
    return (await response.json()) as Record<string, unknown>;
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), Buffer.from(data)]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/** A real 4x4 greyscale PNG of one shade, so each shade gives different bytes. */
export function png(shade: number): Uint8Array {
  const side = 4;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header.set([8, 0, 0, 0, 0], 8);
  const rows = Buffer.alloc(side * (side + 1));
  for (let y = 0; y < side; y++) rows.fill(shade, y * (side + 1) + 1, (y + 1) * (side + 1));
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(rows)),
      chunk('IEND', new Uint8Array()),
    ]),
  );
}
