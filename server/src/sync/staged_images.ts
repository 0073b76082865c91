import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import {
  extensions,
  photoPreview,
  pictureFormat,
  signaturePng,
  type ImageFormat,
} from '../files/pictures.js';
import type { UploadKind, UploadStore } from '../files/upload_store.js';

/** A checked picture waiting in the staging folder under the name it will be stored as. */
export interface StagedImage {
  kind: UploadKind;
  name: string;
  file: string;
  thumbnail?: string;
}

const freshName = (format: ImageFormat) => `${randomBytes(16).toString('hex')}.${extensions[format]}`;

/**
 * Proves a staged upload is a whole, readable photo of at most `maxPixels` by decoding it into its preview,
 * which is staged beside it. Works from the file, so the photo never has to be read into memory at once.
 */
export async function stagePhoto(
  upload: string,
  stagingDir: string,
  label: string,
  maxPixels: number,
): Promise<StagedImage> {
  const format = await pictureFormat(upload, label, maxPixels);
  const name = freshName(format);
  const thumbnail = path.join(stagingDir, `thumbnail-${name}`);
  await photoPreview(upload, label, maxPixels, format, thumbnail);
  return { kind: 'finding', name, file: upload, thumbnail };
}

/** A signature is kept as a PNG of bounded size, whatever picture the device exported. */
export async function stageSignature(
  upload: string,
  stagingDir: string,
  maxPixels: number,
): Promise<StagedImage> {
  const converted = await signaturePng(upload, 'The signature', maxPixels);
  const name = freshName('png');
  if (!converted) return { kind: 'signature', name, file: upload };
  const file = path.join(stagingDir, `signature-${name}`);
  await fs.writeFile(file, converted, { flag: 'wx' });
  return { kind: 'signature', name, file };
}

/** Pictures placed for a change that has not committed yet. */
export interface PlacedImages {
  /** Removes them again, for a change that failed or did not need them. */
  takeBack(): Promise<void>;
  /** The change that names them committed. */
  settle(): void;
}

/**
 * Moves checked pictures from the staging folder to where the upload routes serve them, before the change that
 * names them is committed: a crash after the commit then loses nothing, and one before it leaves only files no
 * row names, which the start-up sweep removes. Answers a way to take them back when the change fails.
 */
export async function placeImages(uploads: UploadStore, images: StagedImage[]): Promise<PlacedImages> {
  await fs.mkdir(uploads.thumbnailFolder(), { recursive: true });
  await fs.mkdir(uploads.folder('signature'), { recursive: true });
  const moves = images.flatMap((image) => [
    [image.file, path.join(uploads.folder(image.kind), image.name)],
    ...(image.thumbnail ? [[image.thumbnail, path.join(uploads.thumbnailFolder(), image.name)]] : []),
  ]);
  const names = images.map((image) => image.name);
  for (const name of names) uploads.unsettled.add(name);
  const settle = () => uploads.settle(names);
  const takeBack = async () => {
    await Promise.all(moves.map(([, placed]) => fs.rm(placed, { force: true })));
    settle();
  };
  // Renames of distinct files do not depend on one another, so they run side by side; each has ended before
  // a failure is told, so none is still under way when the placed ones are taken back.
  const done = await Promise.allSettled(moves.map(([from, to]) => fs.rename(from, to)));
  const failed = done.find((move) => move.status === 'rejected');
  if (failed) {
    await takeBack();
    throw failed.reason;
  }
  return { takeBack, settle };
}
