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
import { webcrypto } from 'node:crypto';
import { BoxManager } from '../box_manager';
import { MemoryFiles, MemorySecureStorage } from '../platform/fakes';
import { LoadingUtils } from '../utils/loading_utils';
import { FindingBloc } from '../bloc/finding_bloc/finding_bloc';
import { InitNewFinding, SubmiFinding } from '../bloc/finding_bloc/finding_event';
import { ReportDetailBloc } from '../bloc/report_detail_bloc/report_detail_bloc';
import {
  AddTempReportFromFinding,
  ConnectionStatusChanged,
  InitNewReport,
  LoadReportDetailTemp,
  SaveReport,
  UploadSignature,
} from '../bloc/report_detail_bloc/report_detail_event';
import { AddFindingData } from '../models/add_finding_data';
import type { JsonObject } from '../models/json_reader';
import { FindingService } from './finding_service';
import { LocalStorageService, type ReportStore } from './local_storage_service';
import { MemoryReportStore } from './report_fakes';
import { ReportService } from './report_service';
import { ServiceCall, type ServiceTransport } from './service_call';

const repoRoot = path.resolve(import.meta.dirname, '../../..');

export interface LiveServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** The real server in a process of its own, on a fresh data folder; `env` adds or replaces its settings. */
export async function startLiveServer(env: Record<string, string> = {}): Promise<LiveServer> {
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
      ...env,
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
      { baseUrl: url, connectTimeout: 60_000, receiveTimeout: 60_000, trafficLog: false },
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

export const OFFLINE_REPORT = {
  projectName: 'North tower',
  workers: ['Bo', 'Cy'],
  finding: 'Loose guard rail',
};

/**
 * One phone: its files and box survive a reload; the services and machines are made again by `reload`, as a
 * new start of the app makes them. Connectivity is one switch for the client and the machines.
 */
export class LiveDevice {
  readonly store = new MemoryReportStore();
  /** The box the machines use: `store`, or with `durable` an encrypted box opened anew at every reload. */
  box: ReportStore = this.store;
  private readonly secureStorage = new MemorySecureStorage();
  readonly files: MemoryFiles;
  readonly connection = { status: true };
  readonly notices: string[] = [];
  readonly transport: FaultyTransport;
  local!: LocalStorageService;
  report!: ReportDetailBloc;
  finding!: FindingBloc;

  constructor(
    readonly client: LiveClient,
    private readonly durable = false,
  ) {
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
    if (this.durable) {
      this.box = new BoxManager({
        secureStorage: this.secureStorage,
        files: this.files,
        crypto: webcrypto as Crypto,
      });
    }
    const files = () => this.files;
    const findings = new FindingService({ transport: this.transport, files });
    this.local = new LocalStorageService({
      store: this.box,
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
      reports: new ReportService({ transport: this.transport, files, store: this.box }),
      local,
      users: { getUserName: async () => 'Ann Lee' },
      store: this.box,
      connection: this.connection,
      files,
      pause: async () => {},
    });
    this.finding = new FindingBloc({
      findings,
      local,
      store: this.box,
      connection: this.connection,
      files,
    });
  }

  async picked(name: string, shade: number): Promise<string> {
    const path = `/data/picked/${name}`;
    await this.files.writeBytes(path, png(shade));
    return path;
  }

  /** A finding as the findings screen saves it, followed by what the report screen does then. */
  async addFinding(text: string, photos: string[]): Promise<void> {
    const report = this.report.report!;
    await this.run(this.finding, new InitNewFinding(report.finding?.length ?? 0, report.tempId, report.id));
    this.finding.newImages = photos;
    await this.run(
      this.finding,
      new SubmiFinding(new AddFindingData([], { positiveFinding: text, riskLevel: 'H' })),
    );
    await this.afterFinding();
  }

  async afterFinding(): Promise<void> {
    const tempId = this.finding.tempId;
    if (tempId) await this.run(this.report, new LoadReportDetailTemp(tempId));
    else await this.run(this.report, new AddTempReportFromFinding(this.finding.finding!));
  }

  /** A whole report written without a connection and finished: fields, a finding with two photos, a signature. */
  async writeOffline(): Promise<void> {
    this.setOnline(false);
    await this.run(this.report, new InitNewReport());
    this.report.report!.projectName = OFFLINE_REPORT.projectName;
    this.report.report!.workers = [...OFFLINE_REPORT.workers];
    await this.run(this.report, new SaveReport(false));
    await this.addFinding(OFFLINE_REPORT.finding, [
      await this.picked('a.png', 10),
      await this.picked('b.png', 90),
    ]);
    await this.run(
      this.report,
      new UploadSignature({ drawnSize: () => null, toPngBytes: async () => png(200) }),
    );
    await this.run(this.report, new SaveReport(true));
  }

  /** Comes back online and lets the machine react; gives the states it emitted. */
  async reconnect(): Promise<string[]> {
    const seen: string[] = [];
    const stop = this.report.subscribe((state) => seen.push(state.constructor.name));
    this.setOnline(true);
    await this.run(this.report, new ConnectionStatusChanged(true));
    stop();
    return seen;
  }

  /** Every saved report of this user as the server holds it. */
  async savedReports(): Promise<Array<Record<string, unknown>>> {
    const body = await this.client.getJson('/api/inspection');
    const rows = body.response_data as Array<{ category: string }>;
    const saved = rows.find((r) => r.category.includes('Saved'))!.category;
    const list = await this.client.getJson(`/api/inspection/${saved}`);
    const ids = (list.response_data as Array<{ id: number }>).map((r) => r.id);
    return Promise.all(
      ids.map(
        async (id) =>
          (await this.client.getJson(`/api/report/${id}`)).response_data as Record<string, unknown>,
      ),
    );
  }

  /**
   * How the server's copy compares with the report `writeOffline` wrote: the changes that did not arrive
   * (fields, the finding, its two photos byte for byte, the signature) and those that arrived more than once.
   */
  async deliveryOfOfflineReport(): Promise<{ lost: number; duplicated: number }> {
    const reports = await this.savedReports();
    const matching = reports.filter((r) => r.ProjectName === OFFLINE_REPORT.projectName);
    if (matching.length === 0) return { lost: 6, duplicated: 0 };
    const [report] = matching;
    let lost = 0;
    // A second report carries every change again.
    let duplicated = (matching.length - 1) * 6;
    if (JSON.stringify(report.Workers) !== JSON.stringify(OFFLINE_REPORT.workers)) lost += 1;
    const findings = (report.Finding as Array<{ PositiveFinding: string; FindingImages: string[] }>).filter(
      (f) => f.PositiveFinding === OFFLINE_REPORT.finding,
    );
    if (findings.length === 0) lost += 3;
    else {
      duplicated += findings.length - 1;
      const photos = await Promise.all(
        findings[0].FindingImages.map((n) => this.client.fetchBytes(`/uploads/finding/${n}`)),
      );
      for (const shade of [10, 90]) {
        const count = photos.filter((p) => Buffer.from(p).equals(Buffer.from(png(shade)))).length;
        if (count === 0) lost += 1;
        duplicated += Math.max(0, count - 1);
      }
    }
    const signature = report.Signature
      ? await this.client.fetchBytes(`/uploads/signature/${report.Signature}`)
      : null;
    if (!signature || !Buffer.from(signature).equals(Buffer.from(png(200)))) lost += 1;
    return { lost, duplicated };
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
