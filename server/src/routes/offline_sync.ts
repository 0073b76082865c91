import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/guard.js';
import { refreshReportDocument } from '../documents/document_store.js';
import { ok } from '../envelope.js';
import { acceptMultipart } from '../files/multipart_form.js';
import { uploadStoreFor } from '../files/upload_store.js';
import { mapLimited, PICTURE_CONCURRENCY } from '../sync/limited.js';
import { applySync, type SyncPictures } from '../sync/offline_sync.js';
import { moveIntoPlace, stagePhoto, stageSignature } from '../sync/staged_images.js';
import { readSyncForm, type SyncForm } from '../sync/sync_form.js';

/** Checks every uploaded picture before the database is touched; one that is not an image refuses the sync. */
async function checkPictures(form: SyncForm, stagingDir: string): Promise<SyncPictures> {
  const uploads = form.findings.flatMap((finding, i) =>
    finding.photoFiles.map((file, j) => ({ file, i, j })),
  );
  const staged = await mapLimited(uploads, PICTURE_CONCURRENCY, ({ file, i, j }) =>
    stagePhoto(file, stagingDir, `Photo ${j + 1} of finding ${i + 1}`),
  );
  const photos = form.findings.map((_finding, i) => staged.filter((_photo, k) => uploads[k].i === i));
  const signature = form.signatureFile ? await stageSignature(form.signatureFile, stagingDir) : undefined;
  return { photos, signature };
}

export async function offlineSyncRoutes(app: FastifyInstance): Promise<void> {
  await acceptMultipart(app);
  const uploads = uploadStoreFor(app.config.dataDir);

  app.post('/api/report/offline-sync', { onRequest: requireUser }, async (request) => {
    // Uploads wait beside the upload folders (same disk, so moving them is a rename) until the sync is committed.
    const stagingDir = path.join(uploads.root, '.staging', randomBytes(12).toString('hex'));
    await fs.mkdir(stagingDir, { recursive: true });
    try {
      const form = await readSyncForm(request, stagingDir);
      const pictures = await checkPictures(form, stagingDir);
      const { answer, replaced } = await app.db
        .transaction()
        .execute((trx) => applySync(trx, request.user.id, form, pictures, app.clock()));
      await moveIntoPlace(uploads, [
        ...pictures.photos.flat(),
        ...(pictures.signature ? [pictures.signature] : []),
      ]);
      // Replaced files go only now: until the commit, the stored report still showed them.
      await uploads.remove('finding', replaced.photos);
      await uploads.remove('signature', replaced.signatures);
      await refreshReportDocument(app, answer);
      return ok('Report synchronized successfully.', answer);
    } finally {
      await fs.rm(stagingDir, { recursive: true, force: true });
    }
  });
}
