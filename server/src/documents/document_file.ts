import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { uploadStoreFor } from '../files/upload_store.js';
import type { ReportJson } from '../reports/report_json.js';
import { writeReportPdf, type DocumentPictures } from './report_pdf.js';

/** Longest side of a photo inside the document: sharp enough on paper, small enough that 60 photos stay light. */
const PHOTO_SIDE = 1000;
const SIGNATURE_SIDE = 600;

/** Everything a document is made from, as plain data so it can cross to a worker thread. */
export interface DocumentJob {
  dataDir: string;
  /** The finished document's file; it appears there whole or not at all. */
  target: string;
  report: ReportJson;
}

async function readPicture(
  file: string | undefined,
  side: number,
  format: 'jpeg' | 'png',
): Promise<Buffer | undefined> {
  if (!file) return undefined;
  try {
    const resized = sharp(file)
      .rotate()
      .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true });
    return await (
      format === 'jpeg' ? resized.flatten({ background: '#ffffff' }).jpeg({ quality: 72 }) : resized.png()
    ).toBuffer();
  } catch {
    // A photo that vanished or cannot be read leaves a gap in the document rather than no document.
    return undefined;
  }
}

async function pictures(dataDir: string, report: ReportJson): Promise<DocumentPictures> {
  const uploads = uploadStoreFor(dataDir);
  const photos = async (names: string[]) => {
    const downscaled = await Promise.all(
      names.map((name) => readPicture(uploads.pathOf('finding', name), PHOTO_SIDE, 'jpeg')),
    );
    return downscaled.flatMap((picture) => picture ?? []);
  };
  const signature = report.Signature
    ? await readPicture(uploads.pathOf('signature', report.Signature), SIGNATURE_SIDE, 'png')
    : undefined;
  return { photos, signature };
}

/** Writes the PDF under a temporary name and renames it, so a download never sees half a document. */
export async function writeDocumentFile({ dataDir, target, report }: DocumentJob): Promise<void> {
  await fs.promises.mkdir(path.dirname(target), { recursive: true });
  const temporary = `${target}.${randomBytes(6).toString('hex')}.part`;
  try {
    await writeReportPdf(report, await pictures(dataDir, report), fs.createWriteStream(temporary));
    await fs.promises.rename(temporary, target);
  } catch (error) {
    await fs.promises.rm(temporary, { force: true });
    throw error;
  }
}
