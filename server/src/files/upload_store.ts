import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { Refusal } from '../envelope.js';

export type UploadKind = 'finding' | 'signature';

/** The largest photo or signature accepted, in bytes. */
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

/** Longest side of a finding photo's preview, in pixels. */
const THUMBNAIL_SIDE = 320;

/**
 * A few kilobytes of compressed picture can claim billions of pixels; anything beyond a large phone camera's
 * picture is refused before it is decoded.
 */
const decodeLimits = { limitInputPixels: 64_000_000 };

const extensions = { jpeg: 'jpg', png: 'png', webp: 'webp' } as const;
type ImageFormat = keyof typeof extensions;

/** Every stored file is named by the server: 32 random hex digits and the extension of its real format. */
const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp)$/;

export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name);
}

/** An upload that sharp read as a picture; `bytes` is what will be stored. */
export interface CheckedImage {
  bytes: Buffer;
  format: ImageFormat;
  thumbnail?: Buffer;
}

/** Files written for a call that has not committed yet; `discard` takes them back when the call fails. */
export interface StagedFiles {
  names: string[];
  discard(): Promise<void>;
}

const notAnImage = (label: string) => new Refusal(`${label} is not an image. Please choose a JPEG, PNG or WebP picture.`);

async function readFormat(bytes: Buffer, label: string): Promise<ImageFormat> {
  if (bytes.length > MAX_IMAGE_BYTES) throw new Refusal(`${label} is larger than 10 MB.`);
  try {
    const { format } = await sharp(bytes, decodeLimits).metadata();
    if (format && format in extensions) return format as ImageFormat;
  } catch {
    // Falls through to the refusal: sharp could not read it at all.
  }
  throw notAnImage(label);
}

/**
 * Checks a finding photo and makes its preview. Decoding the whole picture for the preview is also what
 * proves the file is a readable image, not merely one with an image header.
 */
export async function checkPhoto(bytes: Buffer, label: string): Promise<CheckedImage> {
  const format = await readFormat(bytes, label);
  try {
    const thumbnail = await sharp(bytes, decodeLimits)
      .rotate()
      .resize({ width: THUMBNAIL_SIDE, height: THUMBNAIL_SIDE, fit: 'inside', withoutEnlargement: true })
      .toFormat(format)
      .toBuffer();
    return { bytes, format, thumbnail };
  } catch {
    throw notAnImage(label);
  }
}

/** Checks a signature drawing; whatever picture format arrives, a PNG is kept. */
export async function checkSignature(bytes: Buffer, label: string): Promise<CheckedImage> {
  const format = await readFormat(bytes, label);
  try {
    if (format !== 'png') return { bytes: await sharp(bytes, decodeLimits).png().toBuffer(), format: 'png' };
    // Reading every pixel proves the drawing is whole, not only its header.
    await sharp(bytes, decodeLimits).stats();
    return { bytes, format };
  } catch {
    throw notAnImage(label);
  }
}

/** The upload folders under the data directory: finding/, finding/thumbnail/ and signature/. */
export class UploadStore {
  constructor(readonly root: string) {}

  folder(kind: UploadKind): string {
    return path.join(this.root, kind);
  }

  thumbnailFolder(): string {
    return path.join(this.root, 'finding', 'thumbnail');
  }

  /** Where a stored file lives, or undefined for any name the server did not make. */
  pathOf(kind: UploadKind | 'thumbnail', name: string): string | undefined {
    if (!isStoredName(name)) return undefined;
    return path.join(kind === 'thumbnail' ? this.thumbnailFolder() : this.folder(kind), name);
  }

  /** Writes the images under fresh names, in order; if any write fails, none of them stays. */
  async stage(kind: UploadKind, images: CheckedImage[]): Promise<StagedFiles> {
    const written: string[] = [];
    const names: string[] = [];
    const discard = () => removeAll(written);
    try {
      await fs.mkdir(kind === 'finding' ? this.thumbnailFolder() : this.folder(kind), { recursive: true });
      for (const image of images) {
        const name = `${randomBytes(16).toString('hex')}.${extensions[image.format]}`;
        const file = path.join(this.folder(kind), name);
        written.push(file);
        await fs.writeFile(file, image.bytes, { flag: 'wx' });
        if (image.thumbnail) {
          const preview = path.join(this.thumbnailFolder(), name);
          written.push(preview);
          await fs.writeFile(preview, image.thumbnail, { flag: 'wx' });
        }
        names.push(name);
      }
    } catch (error) {
      await discard();
      throw error;
    }
    return { names, discard };
  }

  /** Removes stored files (and finding previews); names the server did not make are skipped. */
  async remove(kind: UploadKind, names: string[]): Promise<void> {
    const files: string[] = [];
    for (const name of names) {
      const file = this.pathOf(kind, name);
      if (!file) continue;
      files.push(file);
      if (kind === 'finding') files.push(path.join(this.thumbnailFolder(), name));
    }
    await removeAll(files);
  }
}

async function removeAll(files: string[]): Promise<void> {
  await Promise.all(files.map((file) => fs.rm(file, { force: true })));
}

/**
 * Runs a database change that refers to freshly staged files: when the change fails the files go, so a
 * refused call leaves nothing behind on disk.
 */
export async function withStaged<T>(staged: StagedFiles, work: (names: string[]) => Promise<T>): Promise<T> {
  try {
    return await work(staged.names);
  } catch (error) {
    await staged.discard();
    throw error;
  }
}

const stores = new Map<string, UploadStore>();

/** The store of a data directory, shared by every route that reads or writes uploads. */
export function uploadStoreFor(dataDir: string): UploadStore {
  let store = stores.get(dataDir);
  if (!store) {
    store = new UploadStore(path.join(dataDir, 'uploads'));
    stores.set(dataDir, store);
  }
  return store;
}
