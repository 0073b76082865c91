import { parentPort } from 'node:worker_threads';
import { writeDocumentFile, type DocumentJob } from './document_file.js';

export interface WorkerRequest {
  id: number;
  job: DocumentJob;
}

/** `error` is set when the document could not be written; only its message crosses back. */
export interface WorkerAnswer {
  id: number;
  error?: string;
}

parentPort?.on('message', ({ id, job }: WorkerRequest) => {
  writeDocumentFile(job).then(
    () => parentPort?.postMessage({ id } satisfies WorkerAnswer),
    (error: unknown) =>
      parentPort?.postMessage({
        id,
        error: error instanceof Error ? error.message : 'the document could not be written',
      } satisfies WorkerAnswer),
  );
});
