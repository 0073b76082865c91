import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { Refusal } from '../envelope.js';
import type { UploadKind, UploadStore } from '../files/upload_store.js';

/** Longest side of a finding photo's preview, as the finding route makes it. */
const THUMBNAIL_SIDE = 320;

const extensions: Record<string, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

/** A checked picture waiting in the staging folder under the name it will be stored as. */
export interface StagedImage {
  kind: UploadKind;
  name: string;
  file: string;
  thumbnail?: string;
}

const notAnImage = (label: string) =>
  new Refusal(`${label} is not an image. Please choose a JPEG, PNG or WebP picture.`);

const freshName = (format: string) => `${randomBytes(16).toString('hex')}.${extensions[format]}`;

async function formatOf(file: string, label: string): Promise<string> {
  try {
    const { format } = await sharp(file).metadata();
    if (format && format in extensions) return format;
  } catch {
    // Falls through: sharp could not read it at all.
  }
  throw notAnImage(label);
}

/**
 * Proves a staged upload is a whole, readable photo by decoding it into its preview, which is staged beside
 * it. Works from the file, so the photo never has to be read into memory at once.
 */
export async function stagePhoto(upload: string, stagingDir: string, label: string): Promise<StagedImage> {
  const name = freshName(await formatOf(upload, label));
  const thumbnail = path.join(stagingDir, `thumbnail-${name}`);
  try {
    await sharp(upload)
      .rotate()
      .resize({ width: THUMBNAIL_SIDE, height: THUMBNAIL_SIDE, fit: 'inside', withoutEnlargement: true })
      .toFile(thumbnail);
  } catch {
    throw notAnImage(label);
  }
  return { kind: 'finding', name, file: upload, thumbnail };
}

/** A signature is kept as a PNG, whatever picture format the device exported. */
export async function stageSignature(upload: string, stagingDir: string): Promise<StagedImage> {
  const label = 'The signature';
  const format = await formatOf(upload, label);
  const name = freshName('png');
  try {
    if (format === 'png') {
      // Reading every pixel proves the drawing is whole, not only its header.
      await sharp(upload).stats();
      return { kind: 'signature', name, file: upload };
    }
    const converted = path.join(stagingDir, `signature-${name}`);
    await sharp(upload).png().toFile(converted);
    return { kind: 'signature', name, file: converted };
  } catch {
    throw notAnImage(label);
  }
}

/**
 * Moves checked pictures from the staging folder to where the upload routes serve them, before the change that
 * names them is committed: a crash after the commit then loses nothing, and one before it leaves only files no
 * row names, which the start-up sweep removes. Answers a way to take them back when the change fails.
 */
export async function placeImages(uploads: UploadStore, images: StagedImage[]): Promise<() => Promise<void>> {
  await fs.mkdir(uploads.thumbnailFolder(), { recursive: true });
  await fs.mkdir(uploads.folder('signature'), { recursive: true });
  const moves = images.flatMap((image) => [
    [image.file, path.join(uploads.folder(image.kind), image.name)],
    ...(image.thumbnail ? [[image.thumbnail, path.join(uploads.thumbnailFolder(), image.name)]] : []),
  ]);
  const takeBack = async () => {
    await Promise.all(moves.map(([, placed]) => fs.rm(placed, { force: true })));
  };
  // Renames of distinct files do not depend on one another, so they run side by side; each has ended before
  // a failure is told, so none is still under way when the placed ones are taken back.
  const done = await Promise.allSettled(moves.map(([from, to]) => fs.rename(from, to)));
  const failed = done.find((move) => move.status === 'rejected');
  if (failed) {
    await takeBack();
    throw failed.reason;
  }
  return takeBack;
}
