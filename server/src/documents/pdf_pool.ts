import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { DocumentLimits } from '../config.js';
import type { DocumentJob } from './document_file.js';
import type { WorkerAnswer, WorkerRequest } from './pdf_worker.js';
import { TakingTurns } from './taking_turns.js';

/**
 * Laying out a PDF is seconds of pure JavaScript for a report with many photos; on the server's own thread
 * it would hold up every request meanwhile. Two workers keep a burst of submissions moving without taking
 * every core from the requests.
 */
const POOL_SIZE = Math.min(2, Math.max(1, os.availableParallelism() - 1));

/**
 * The server runs its TypeScript through tsx, and loaders given to a worker thread on the command line do not
 * reach it on Node 20, so each worker loads its module through tsx's own API, found from here rather than
 * from whatever folder the server was started in.
 */
const tsxRequire = createRequire(import.meta.url);
const TSX_API = pathToFileURL(
  path.join(
    path.dirname(tsxRequire.resolve('tsx/package.json')),
    (tsxRequire('tsx/package.json') as { exports: Record<string, { import: { default: string } }> }).exports[
      './esm/api'
    ].import.default,
  ),
).href;
const WORKER_FILE = new URL('./pdf_worker.ts', import.meta.url).href;
const WORKER_CODE = `import(${JSON.stringify(TSX_API)}).then(({ tsImport }) =>
  tsImport(${JSON.stringify(WORKER_FILE)}, ${JSON.stringify(WORKER_FILE)}))`;

/** What each making may take; the server sets it from its settings before the first document. */
let limits: DocumentLimits = { heapMb: 512, timeMs: 120_000 };

export function setDocumentLimits(next: DocumentLimits): void {
  limits = next;
}

interface Job {
  request: WorkerRequest;
  resolve: () => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  job?: Job;
  /** Ends a making that runs over its time. */
  timer?: NodeJS.Timeout;
  /** Why the worker was stopped, once it was. */
  stopped?: Error;
}

const slots: Slot[] = [];
/** Jobs waiting, per owner; owners take turns, so one person's many documents never hold up another's one. */
const waiting = new TakingTurns<Job>();
let nextId = 1;

function settle(slot: Slot): Job | undefined {
  const job = slot.job;
  clearTimeout(slot.timer);
  slot.job = undefined;
  slot.timer = undefined;
  return job;
}

/** A worker that was stopped or died could not remove the unfinished file it was writing. */
async function removeUnfinished(target: string): Promise<void> {
  const prefix = `${path.basename(target)}.`;
  const names = await fs.promises.readdir(path.dirname(target)).catch(() => [] as string[]);
  await Promise.all(
    names
      .filter((name) => name.startsWith(prefix) && name.endsWith('.part'))
      .map((name) => fs.promises.rm(path.join(path.dirname(target), name), { force: true })),
  );
}

function fail(slot: Slot, error: Error): void {
  const index = slots.indexOf(slot);
  if (index < 0) return;
  slots.splice(index, 1);
  const job = settle(slot);
  if (job) void removeUnfinished(job.request.job.target).finally(() => job.reject(error));
  // A replacement starts for the jobs still waiting; a crash never strands them.
  dispatch();
}

function spawn(): Slot {
  const worker = new Worker(WORKER_CODE, {
    eval: true,
    execArgv: [],
    // A document that needs more is refused rather than taking the machine's memory from everything else.
    resourceLimits: { maxOldGenerationSizeMb: limits.heapMb },
  });
  const slot: Slot = { worker };
  worker.unref();
  worker.on('message', (answer: WorkerAnswer) => {
    if (!slot.job || slot.job.request.id !== answer.id) return;
    const job = settle(slot)!;
    worker.unref();
    if (answer.error === undefined) job.resolve();
    else job.reject(new Error(answer.error));
    dispatch();
  });
  worker.on('error', (error) =>
    fail(
      slot,
      (error as { code?: string }).code === 'ERR_WORKER_OUT_OF_MEMORY'
        ? new Error(`the document needed more than ${limits.heapMb} MB`)
        : error,
    ),
  );
  worker.on('exit', (code) =>
    fail(slot, slot.stopped ?? new Error(`the document worker stopped (exit code ${code})`)),
  );
  slots.push(slot);
  return slot;
}

function dispatch(): void {
  while (waiting.size > 0) {
    const slot =
      slots.find((candidate) => !candidate.job) ?? (slots.length < POOL_SIZE ? spawn() : undefined);
    if (!slot) return;
    const job = waiting.take()!;
    slot.job = job;
    const { timeMs } = limits;
    slot.timer = setTimeout(() => {
      // Whatever the worker was doing ends with it; once it has stopped, its replacement takes the next job.
      slot.stopped = new Error(`the document took longer than ${timeMs / 1000} s`);
      void slot.worker.terminate();
    }, timeMs);
    // A worker keeps the process alive only while it has a document to finish.
    slot.worker.ref();
    slot.worker.postMessage(job.request);
  }
}

/**
 * Writes a report's document on a worker thread; resolves once the file is in place. `owner` names whose
 * document it is, for taking turns.
 */
export function writeDocumentInWorker(job: DocumentJob, owner: string | number = ''): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    waiting.push(String(owner), { request: { id: nextId++, job }, resolve, reject });
    dispatch();
  });
}

/**
 * Stops the workers once no document is being made or waiting; a later document starts them again. Workers
 * busy for another server in the same process are left to finish.
 */
export async function closeIdleDocumentWorkers(): Promise<void> {
  if (waiting.size > 0 || slots.some((slot) => slot.job)) return;
  const idle = slots.splice(0);
  await Promise.all(idle.map((slot) => slot.worker.terminate()));
}
