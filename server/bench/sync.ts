import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';

export const FINDINGS = 20;
export const PHOTOS_PER_FINDING = 3;

/** A camera-sized photo of noise, about 1 MB: JPEG cannot squeeze noise, so every byte has to travel. */
export async function cameraPhoto(): Promise<Buffer> {
  const [width, height] = [1400, 1050];
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** Writes the benchmark's photos to a folder, as the app keeps them in its documents directory. */
export async function photoFiles(dir: string, count: number): Promise<string[]> {
  const files: string[] = [];
  for (let i = 0; i < count; i++) {
    const file = path.join(dir, `photo_${i}.jpg`);
    fs.writeFileSync(file, await cameraPhoto());
    files.push(file);
  }
  return files;
}

/** The server as it runs in production, in a process of its own so its memory can be read from outside. */
export async function startServer(dataDir: string): Promise<{ child: ChildProcess; baseUrl: string }> {
  const serverRoot = path.resolve(import.meta.dirname, '..');
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      RYN_DATA_DIR: dataDir,
      RYN_APP_DIR: path.join(dataDir, 'no-app'),
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const baseUrl = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`the server stopped before listening (exit ${code})`)));
  });
  return { child, baseUrl };
}

export function residentBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /VmRSS:\s+(\d+) kB/.exec(status);
  return kb ? Number(kb[1]) * 1024 : 0;
}

/** Samples a process's resident memory every few milliseconds until stopped; answers the highest reading. */
export function sampleResident(pid: number): () => number {
  let peak = residentBytes(pid);
  const timer = setInterval(() => {
    peak = Math.max(peak, residentBytes(pid));
  }, 5);
  return () => {
    clearInterval(timer);
    return Math.max(peak, residentBytes(pid));
  };
}

export type Envelope = { status: number; message: string; response_data?: never };

export async function call(baseUrl: string, url: string, init: RequestInit): Promise<Envelope> {
  const response = await fetch(baseUrl + url, init);
  return (await response.json()) as Envelope;
}

/**
 * Posts a body already in memory with node's own client, written to the socket in one piece. fetch copies a
 * large body and feeds it in small slices, so the first byte of this form left 80-100 ms after the start,
 * time the server had no part in.
 */
export function postEncoded(url: string, headers: Record<string, string>, body: Buffer): Promise<Envelope> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, {
      method: 'POST',
      headers: { ...headers, 'content-length': String(body.length) },
    });
    request.on('error', reject);
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Envelope);
        } catch (error) {
          reject(error as Error);
        }
      });
    });
    request.end(body);
  });
}

/** The form of a report with every finding carrying its photos, each part streamed from its file. */
async function syncForm(photos: string[], tempId: string): Promise<FormData> {
  const form = new FormData();
  form.append('TempId', tempId);
  form.append('ProjectName', 'Benchmark Site');
  form.append('UserName', 'Bench Mark');
  form.append('SubmitSave', tempId ? 'false' : 'true');
  for (let i = 0; i < FINDINGS; i++) {
    form.append(`Finding[${i}][id]`, '');
    form.append(`Finding[${i}][PositiveFinding]`, `Hazard ${i + 1}: unprotected edge beside the hoist`);
    form.append(`Finding[${i}][RiskLevel]`, 'H');
    form.append(`Finding[${i}][deleteImages]`, '[]');
  }
  for (let i = 0; i < FINDINGS; i++) {
    for (let j = 0; j < PHOTOS_PER_FINDING; j++) {
      const file = photos[i * PHOTOS_PER_FINDING + j];
      form.append(`Finding[${i}][FindingImages][${j}]`, await fs.openAsBlob(file), path.basename(file));
    }
  }
  return form;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * One offline synchronisation of 20 findings with 3 photos of about 1 MB each, sent to the real server in a
 * child process: wall time and the server's peak memory above its idle size, next to copying the same files
 * on the same disk in the same run.
 */
export async function syncBenchmark(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'ryn-bench-sync-'));
  const { child, baseUrl } = await startServer(path.join(work, 'data'));
  try {
    const photos = await photoFiles(work, FINDINGS * PHOTOS_PER_FINDING);
    const totalBytes = photos.reduce((sum, file) => sum + fs.statSync(file).size, 0);
    const account = {
      first_name: 'Bench',
      last_name: 'Mark',
      email: 'bench@site.test',
      password: 'bench-password-1',
      device_type: 'android',
      device_token: 'bench',
    };
    const json = (body: object) => ({
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    await call(baseUrl, '/api/auth/register', json(account));
    const login = await call(baseUrl, '/api/auth/login', json(account));
    const token = (login.response_data as unknown as { access_token: string }).access_token;
    const auth = { authorization: `Bearer ${token}` };

    // One small synchronisation first, so sharp, pdfkit and the database are loaded before the idle reading.
    const warm = new FormData();
    warm.append('ProjectName', 'Warm-up');
    warm.append('Finding[0][PositiveFinding]', 'Warm-up');
    warm.append('Finding[0][FindingImages][0]', await fs.openAsBlob(photos[0]), 'warm.jpg');
    await call(baseUrl, '/api/report/offline-sync', { method: 'POST', headers: auth, body: warm });

    const copyDir = path.join(work, 'copy');
    fs.mkdirSync(copyDir);
    const copyStart = performance.now();
    for (const file of photos) await fs.promises.copyFile(file, path.join(copyDir, path.basename(file)));
    const copyMs = performance.now() - copyStart;

    for (const variant of ['report in progress', 'new report, submitted with its document']) {
      let tempId = '';
      if (variant === 'report in progress') {
        const draft = await call(baseUrl, '/api/report', {
          method: 'POST',
          headers: { ...auth, 'content-type': 'application/json' },
          body: JSON.stringify({ ProjectName: 'Draft' }),
        });
        tempId = (draft.response_data as unknown as { TempId: string }).TempId;
      }
      // Encoded up front, so the time is the server's and not that of the client reading its files.
      const encoded = new Request(baseUrl, { method: 'POST', body: await syncForm(photos, tempId) });
      const body = Buffer.from(await encoded.arrayBuffer());
      const headers = { ...auth, 'content-type': encoded.headers.get('content-type') ?? '' };
      const idle = residentBytes(child.pid!);
      const stop = sampleResident(child.pid!);
      const start = performance.now();
      const answer = await postEncoded(`${baseUrl}/api/report/offline-sync`, headers, body);
      const ms = performance.now() - start;
      if (answer.status !== 1) throw new Error(`the synchronisation was refused: ${answer.message}`);
      // The document is made after the answer; its download waits for it, so memory is read until then.
      const docPath = (answer.response_data as unknown as { ProjectDocFile: string | null }).ProjectDocFile;
      if (docPath) await (await fetch(`${baseUrl}/${docPath}`, { headers: auth })).arrayBuffer();
      const withDocumentMs = performance.now() - start;
      const peak = stop();
      console.log(
        [
          `offline sync (${variant}): ${FINDINGS} findings x ${PHOTOS_PER_FINDING} photos, ${mb(totalBytes)}`.padEnd(
            78,
          ),
          `${ms.toFixed(0).padStart(6)} ms${docPath ? ` (${withDocumentMs.toFixed(0)} ms with its document)` : ''}`,
          `| server memory +${mb(peak - idle)} (idle ${mb(idle)}, peak ${mb(peak)})`,
          `| copying the files ${copyMs.toFixed(0)} ms, ratio ${(ms / copyMs).toFixed(1)}`,
        ].join('  '),
      );
    }
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(work, { recursive: true, force: true });
  }
}
