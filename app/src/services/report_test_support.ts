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
import { FindingBloc } from '../bloc/finding_bloc/finding_bloc';
import { ReportDetailBloc } from '../bloc/report_detail_bloc/report_detail_bloc';
import type { JsonObject } from '../models/json_reader';
import { FindingService } from './finding_service';
import { LocalStorageService } from './local_storage_service';
import { MemoryReportStore } from './report_fakes';
import { ReportService } from './report_service';
import { ServiceCall, type ServiceTransport } from './service_call';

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

/**
 * A loopback proxy in front of the server that can cut the next request's connection after a number of its
 * bytes have passed, as a phone losing signal in the middle of an upload.
 */
export class CuttingProxy {
  url = '';
  private server: import('node:net').Server | undefined;
  private cutAfter: number | null = null;
  /** Requests cut so far. */
  cuts = 0;
  private readonly sockets = new Set<import('node:net').Socket>();

  async start(target: string): Promise<void> {
    const net = await import('node:net');
    const { hostname, port } = new URL(target);
    this.server = net.createServer((inbound) => {
      const outbound = net.connect(Number(port), hostname);
      this.sockets.add(inbound).add(outbound);
      // Connections are kept alive between requests, so the cut is armed by the next request's first bytes.
      let limit: number | null = null;
      let passed = 0;
      inbound.on('data', (chunk: Buffer) => {
        if (limit === null && this.cutAfter !== null) {
          limit = this.cutAfter;
          this.cutAfter = null;
          passed = 0;
        }
        if (limit !== null && passed + chunk.length > limit) {
          outbound.write(chunk.subarray(0, Math.max(0, limit - passed)));
          this.cuts += 1;
          inbound.destroy();
          outbound.destroy();
          return;
        }
        passed += chunk.length;
        outbound.write(chunk);
      });
      outbound.on('data', (chunk) => inbound.write(chunk));
      outbound.on('end', () => inbound.end());
      inbound.on('error', () => outbound.destroy());
      outbound.on('error', () => inbound.destroy());
      inbound.on('close', () => outbound.destroy());
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const address = this.server.address() as import('node:net').AddressInfo;
    this.url = `http://127.0.0.1:${address.port}`;
  }

  /** The next connection is cut once this many request bytes have passed. */
  cutNext(bytes: number): void {
    this.cutAfter = bytes;
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise((resolve) => this.server?.close(resolve));
  }
}

type Post = (
  path: string,
  body: unknown,
  options?: import('./service_call').CallOptions,
) => Promise<JsonObject>;

/** The client's calls with room for one-shot faults on the next synchronisation post. */
export class FaultyTransport implements ServiceTransport {
  /** Runs instead of the next post to the synchronisation route, given the real one. */
  nextSync: ((send: () => Promise<JsonObject>) => Promise<JsonObject>) | null = null;
  syncPosts = 0;

  constructor(private readonly inner: ServiceTransport) {}

  get: ServiceTransport['get'] = (...args) => this.inner.get(...args);
  put: ServiceTransport['put'] = (...args) => this.inner.put(...args);
  delete: ServiceTransport['delete'] = (...args) => this.inner.delete(...args);
  download: ServiceTransport['download'] = (...args) => this.inner.download(...args);

  post: Post = (path, body, options) => {
    const send = () => this.inner.post(path, body, options);
    if (path !== '/api/report/offline-sync') return send();
    this.syncPosts += 1;
    const fault = this.nextSync;
    this.nextSync = null;
    return fault ? fault(send) : send();
  };
}

/**
 * One phone: its files and box survive a reload; the services and machines are made again by `reload`, as a
 * new start of the app makes them. Connectivity is one switch for the client and the machines.
 */
export class LiveDevice {
  readonly store = new MemoryReportStore();
  readonly files: MemoryFiles;
  readonly connection = { status: true };
  readonly notices: string[] = [];
  readonly transport: FaultyTransport;
  local!: LocalStorageService;
  report!: ReportDetailBloc;
  finding!: FindingBloc;

  constructor(readonly client: LiveClient) {
    this.files = client.files;
    this.transport = new FaultyTransport(client.calls);
    this.reload();
  }

  setOnline(online: boolean): void {
    this.client.online = online;
    this.connection.status = online;
  }

  /** A new start over the same box and files: whatever a run had not written is gone. */
  reload(): void {
    const files = () => this.files;
    const findings = new FindingService({ transport: this.transport, files });
    this.local = new LocalStorageService({
      store: this.store,
      files,
      connection: this.connection,
      transport: this.transport,
      findings,
      navigator: this.client.navigator,
      loading: this.client.loading,
      notices: {
        showSnackBar: (_c, message) => this.notices.push(message),
        showToast: (message) => this.notices.push(message),
      },
    });
    const local = this.local;
    this.client.loading.link({ isSyncing: () => local.isSyncing });
    this.report = new ReportDetailBloc({
      reports: new ReportService({ transport: this.transport, files, store: this.store }),
      local,
      users: { getUserName: async () => 'Ann Lee' },
      store: this.store,
      connection: this.connection,
      files,
      pause: async () => {},
    });
    this.finding = new FindingBloc({
      findings,
      local,
      store: this.store,
      connection: this.connection,
      files,
    });
  }

  /** Adds the events to a machine one after another, each after the previous handler finished. */
  async run<E extends object>(
    bloc: { add(e: E): void; whenIdle(): Promise<void> },
    ...events: E[]
  ): Promise<void> {
    for (const event of events) {
      bloc.add(event);
      await bloc.whenIdle();
    }
  }
}
