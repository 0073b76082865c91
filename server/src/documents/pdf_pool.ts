import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { DocumentJob } from './document_file.js';
import type { WorkerAnswer, WorkerRequest } from './pdf_worker.js';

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

interface Job {
  request: WorkerRequest;
  resolve: () => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  job?: Job;
}

const slots: Slot[] = [];
const waiting: Job[] = [];
let nextId = 1;

function fail(slot: Slot, error: Error): void {
  const index = slots.indexOf(slot);
  if (index < 0) return;
  slots.splice(index, 1);
  slot.job?.reject(error);
  slot.job = undefined;
  // A replacement starts for the jobs still waiting; a crash never strands them.
  dispatch();
}

function spawn(): Slot {
  const worker = new Worker(WORKER_CODE, { eval: true, execArgv: [] });
  const slot: Slot = { worker };
  worker.unref();
  worker.on('message', (answer: WorkerAnswer) => {
    const job = slot.job;
    if (!job || job.request.id !== answer.id) return;
    slot.job = undefined;
    worker.unref();
    if (answer.error === undefined) job.resolve();
    else job.reject(new Error(answer.error));
    dispatch();
  });
  worker.on('error', (error) => fail(slot, error));
  worker.on('exit', (code) => fail(slot, new Error(`the document worker stopped (exit code ${code})`)));
  slots.push(slot);
  return slot;
}

function dispatch(): void {
  while (waiting.length > 0) {
    const slot = slots.find((candidate) => !candidate.job) ?? (slots.length < POOL_SIZE ? spawn() : undefined);
    if (!slot) return;
    const job = waiting.shift()!;
    slot.job = job;
    // A worker keeps the process alive only while it has a document to finish.
    slot.worker.ref();
    slot.worker.postMessage(job.request);
  }
}

/** Writes a report's document on a worker thread; resolves once the file is in place. */
export function writeDocumentInWorker(job: DocumentJob): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    waiting.push({ request: { id: nextId++, job }, resolve, reject });
    dispatch();
  });
}

/**
 * Stops the workers once no document is being made or waiting; a later document starts them again. Workers
 * busy for another server in the same process are left to finish.
 */
export async function closeIdleDocumentWorkers(): Promise<void> {
  if (waiting.length > 0 || slots.some((slot) => slot.job)) return;
  const idle = slots.splice(0);
  await Promise.all(idle.map((slot) => slot.worker.terminate()));
}
