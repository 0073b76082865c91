import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/guard.js';
import { refreshReportDocument } from '../documents/document_store.js';
import { ok } from '../envelope.js';
import type { ReportJson } from '../reports/report_json.js';
import { checkReportSize } from '../reports/report_limits.js';
import { acceptMultipart } from '../files/multipart_form.js';
import { pictureWork } from '../files/picture_queue.js';
import type { PictureLimits } from '../files/pictures.js';
import { uploadStoreFor } from '../files/upload_store.js';
import { applySync, type SyncPictures } from '../sync/offline_sync.js';
import { placeImages, stagePhoto, stageSignature, type StagedImage } from '../sync/staged_images.js';
import { readSyncForm, type SyncForm, type UploadChecks } from '../sync/sync_form.js';

/**
 * Uploads are checked a few at a time while the form arrives; one that is not an image refuses the sync.
 * Every check started is kept in `started`, its failure read only when the form is applied. Once the sync
 * is over, checks still waiting for their turn are dropped instead of decoding photos nobody will keep.
 */
function uploadChecks(
  stagingDir: string,
  started: Promise<unknown>[],
  over: AbortSignal,
  limits: PictureLimits,
  owner: number,
): UploadChecks {
  const start = (check: () => Promise<StagedImage>) => {
    const queued = pictureWork(owner, () => {
      over.throwIfAborted();
      return check();
    });
    queued.catch(() => undefined);
    started.push(queued);
    return queued;
  };
  return {
    photo: (file, finding, index) =>
      start(() =>
        stagePhoto(file, stagingDir, `Photo ${index + 1} of finding ${finding + 1}`, limits.photoPixels),
      ),
    signature: (file) => start(() => stageSignature(file, stagingDir, limits.signaturePixels)),
  };
}

/** Waits for every check; the first that failed refuses the sync, before the database is touched. */
async function checkedPictures(form: SyncForm): Promise<SyncPictures> {
  const photos = await Promise.all(form.findings.map((finding) => Promise.all(finding.photos)));
  return { photos, signature: await form.signature };
}

export async function offlineSyncRoutes(app: FastifyInstance): Promise<void> {
  await acceptMultipart(app);
  const uploads = uploadStoreFor(app.config.dataDir);

  app.post('/api/report/offline-sync', { onRequest: requireUser }, async (request) => {
    // Uploads wait beside the upload folders (same disk, so moving them is a rename) until the sync is committed.
    const stagingDir = path.join(uploads.root, '.staging', randomBytes(12).toString('hex'));
    await fs.mkdir(stagingDir, { recursive: true });
    const checks: Promise<unknown>[] = [];
    const over = new AbortController();
    let synced: ReportJson;
    let repeated = false;
    try {
      const form = await readSyncForm(
        request,
        stagingDir,
        uploadChecks(stagingDir, checks, over.signal, app.config.pictures, request.user.id),
      );
      const pictures = await checkedPictures(form);
      const placed = await placeImages(uploads, [
        ...pictures.photos.flat(),
        ...(pictures.signature ? [pictures.signature] : []),
      ]);
      const outcome = await app.db
        .transaction()
        .execute(async (trx) => {
          const result = await applySync(trx, request.user.id, form, pictures, app.clock());
          checkReportSize(result.answer, app.config.reportLimits);
          return result;
        })
        .catch(async (error: unknown) => {
          await placed.takeBack();
          throw error;
        });
      const { answer, replaced } = outcome;
      // A repeat keeps the pictures of the first delivery; replaced files go only now, as until the commit
      // the stored report still showed them.
      if (outcome.repeated) await placed.takeBack();
      else placed.settle();
      await uploads.remove('finding', replaced.photos);
      await uploads.remove('signature', replaced.signatures);
      repeated = outcome.repeated;
      synced = answer;
    } finally {
      over.abort();
      // Checks still running would write into a folder that is gone.
      await Promise.allSettled(checks);
      await fs.rm(stagingDir, { recursive: true, force: true });
    }
    // The document is started only now: its pictures fill the thread pool, where the clean-up would wait.
    if (!repeated) await refreshReportDocument(app, synced);
    return ok('Report synchronized successfully.', synced);
  });
}
