import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { fairLimiter, PICTURE_CONCURRENCY } from '../src/files/picture_queue.js';
import { stagePhoto } from '../src/sync/staged_images.js';
import { hugePng } from '../test/report_helpers.js';
import { call, postEncoded, residentBytes, sampleResident, startServer } from './sync.js';

const RUNS = 5;
/** Pictures of one user's synchronisation that claim almost the whole photo limit in a few kilobytes each. */
const WIDE_PHOTOS = 60;
const WIDE_SIDE = 7999;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

function spread(values: number[], unit: (v: number) => string): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `min ${unit(sorted[0])} / median ${unit(sorted[Math.floor(sorted.length / 2)])} / max ${unit(sorted.at(-1)!)}`;
}
const ms = (v: number) => `${v.toFixed(0)} ms`;

/** The old single queue, first come first served whoever sent the picture: the yardstick of the fair one. */
function firstComeLimiter(limit: number): <T>(owner: number, task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (_owner, task) => {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    running += 1;
    try {
      return await task();
    } finally {
      running -= 1;
      waiting.shift()?.();
    }
  };
}

async function widePhoto(): Promise<Buffer> {
  const create = {
    width: WIDE_SIDE,
    height: WIDE_SIDE,
    channels: 3 as const,
    background: { r: 90, g: 90, b: 90 },
  };
  return sharp({ create }).png({ compressionLevel: 9 }).toBuffer();
}

async function tinyPhoto(): Promise<Buffer> {
  const create = { width: 16, height: 16, channels: 3 as const, background: { r: 200, g: 10, b: 10 } };
  return sharp({ create }).png().toBuffer();
}

function encode(parts: [string, string | Buffer][]): Promise<{ body: Buffer; type: string }> {
  const form = new FormData();
  for (const [name, value] of parts) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([value]), `${name.replace(/\W/g, '_')}.png`);
  }
  const request = new Request('http://bench/', { method: 'POST', body: form });
  return request.arrayBuffer().then((bytes) => ({
    body: Buffer.from(bytes),
    type: request.headers.get('content-type') ?? '',
  }));
}

const photoSync = (photos: Buffer[]) =>
  encode([
    ['ProjectName', 'Pictures'],
    ...photos.map((_, i): [string, string] => [`Finding[${i}][PositiveFinding]`, `Finding ${i + 1}`]),
    ...photos.map((photo, i): [string, Buffer] => [`Finding[${i}][FindingImages][0]`, photo]),
  ]);

/**
 * The same checks, sixty wide photos of one user and then one small photo of another, through the first-come
 * queue and through the fair one in this process: how long the small photo's check waits to be done.
 */
async function queueComparison(work: string, wide: Buffer, tiny: Buffer): Promise<void> {
  const staging = fs.mkdtempSync(path.join(work, 'queue-'));
  const file = (name: string, bytes: Buffer) => {
    const at = path.join(staging, name);
    fs.writeFileSync(at, bytes);
    return at;
  };
  const wideFiles = Array.from({ length: WIDE_PHOTOS }, (_, i) => file(`wide-${i}`, wide));
  const tinyFile = file('tiny', tiny);
  const check = (upload: string) => stagePhoto(upload, staging, 'Photo', 64_000_000);
  for (const [name, makeQueue] of [
    ['one queue, first come first served', firstComeLimiter],
    ['fair queue, users in turn', fairLimiter],
  ] as const) {
    const waits: number[] = [];
    for (let run = 0; run < 3; run++) {
      const queue = makeQueue(PICTURE_CONCURRENCY);
      const crowd = wideFiles.map((upload) => queue(1, () => check(upload)));
      const start = performance.now();
      await queue(2, () => check(tinyFile));
      waits.push(performance.now() - start);
      await Promise.all(crowd);
    }
    console.log(`  small photo behind ${WIDE_PHOTOS} wide ones, ${name}: ${spread(waits, ms)}`);
  }
}

/**
 * Pictures that claim more pixels than they are worth, against the real server in a child process: a 16000 x
 * 16000 signature of a few kilobytes (time to the refusal and the server's memory above idle, next to a
 * signature of normal size) and a small photo sent while another user's sixty wide photos are being checked
 * (time to its answer, next to the same photo sent alone).
 */
export async function pictureBenchmark(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'ryn-bench-pictures-'));
  const { child, baseUrl } = await startServer(path.join(work, 'data'));
  try {
    const tokens: string[] = [];
    for (const who of ['crowd', 'single']) {
      const account = {
        first_name: 'Bench',
        last_name: who,
        email: `${who}@site.test`,
        password: 'bench-password-1',
        device_type: 'android',
        device_token: 'bench',
      };
      const json = {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(account),
      };
      await call(baseUrl, '/api/auth/register', json);
      const login = await call(baseUrl, '/api/auth/login', json);
      tokens.push((login.response_data as unknown as { access_token: string }).access_token);
    }
    const send = async (token: number, form: { body: Buffer; type: string }) =>
      postEncoded(
        `${baseUrl}/api/report/offline-sync`,
        { authorization: `Bearer ${tokens[token]}`, 'content-type': form.type },
        form.body,
      );
    const timed = async (token: number, form: { body: Buffer; type: string }, expected: number) => {
      const start = performance.now();
      const answer = await send(token, form);
      if (answer.status !== expected) throw new Error(`unexpected answer: ${answer.message}`);
      return performance.now() - start;
    };

    const huge = hugePng(16000, 16000);
    const normal = await sharp({ create: { width: 600, height: 200, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    const signatureSync = (signature: Buffer) =>
      encode([
        ['ProjectName', 'Signature'],
        ['signature_image', signature],
      ]);
    const [hugeForm, normalForm] = [await signatureSync(huge), await signatureSync(normal)];
    await timed(1, normalForm, 1);
    console.log(`pictures: ${RUNS} runs each`);
    for (const [name, form, expected] of [
      [`16000 x 16000 signature (${(huge.length / 1024).toFixed(0)} KB), refused`, hugeForm, 0],
      ['600 x 200 signature, stored', normalForm, 1],
    ] as const) {
      const times: number[] = [];
      const memory: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const idle = residentBytes(child.pid!);
        const stop = sampleResident(child.pid!);
        times.push(await timed(1, form, expected));
        memory.push(stop() - idle);
      }
      console.log(`  ${name}: ${spread(times, ms)}, server memory + ${spread(memory, mb)}`);
    }

    const [wide, tiny] = [await widePhoto(), await tinyPhoto()];
    const crowdForm = await photoSync(Array.from({ length: WIDE_PHOTOS }, () => wide));
    const tinyForm = await photoSync([tiny]);
    const alone: number[] = [];
    const behind: number[] = [];
    const crowdTimes: number[] = [];
    for (let run = 0; run < 3; run++) {
      alone.push(await timed(1, tinyForm, 1));
      const crowdStart = performance.now();
      const crowd = send(0, crowdForm).then(() => crowdTimes.push(performance.now() - crowdStart));
      // Once the crowd's checks are queued: its form is a few hundred kilobytes on loopback.
      await new Promise((resolve) => setTimeout(resolve, 50));
      behind.push(await timed(1, tinyForm, 1));
      await crowd;
    }
    console.log(
      `  ${tiny.length}-byte photo while another user syncs ${WIDE_PHOTOS} photos of ${WIDE_SIDE} x ${WIDE_SIDE} ` +
        `(${(wide.length / 1024).toFixed(0)} KB each): ${spread(behind, ms)}; alone ${spread(alone, ms)}; ` +
        `the other sync ${spread(crowdTimes, ms)}`,
    );
    await queueComparison(work, wide, tiny);
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(work, { recursive: true, force: true });
  }
}
