import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Refusal } from '../envelope.js';
import { pictureWork } from './picture_queue.js';
import { extensions, photoPreview, pictureFormat, signaturePng, type ImageFormat, type PictureLimits } from './pictures.js';

export type UploadKind = 'finding' | 'signature';

/** The largest photo or signature accepted, in bytes. */
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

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
  /** Called once the change naming the files has ended, committed or not. */
  settle(): void;
}

function refuseOverweight(bytes: Buffer, label: string): void {
  if (bytes.length > MAX_IMAGE_BYTES) throw new Refusal(`${label} is larger than 10 MB.`);
}

/** Checks a finding photo and makes its preview, in the owner's turn of the picture queue. */
export async function checkPhoto(bytes: Buffer, label: string, limits: PictureLimits, owner: number): Promise<CheckedImage> {
  return pictureWork(owner, async () => {
    refuseOverweight(bytes, label);
    const format = await pictureFormat(bytes, label, limits.photoPixels);
    return { bytes, format, thumbnail: await photoPreview(bytes, label, limits.photoPixels, format) };
  });
}

/** Checks a signature drawing, in the owner's turn of the picture queue; whatever arrives, a PNG is kept. */
export async function checkSignature(bytes: Buffer, label: string, limits: PictureLimits, owner: number): Promise<CheckedImage> {
  return pictureWork(owner, async () => {
    refuseOverweight(bytes, label);
    return { bytes: (await signaturePng(bytes, label, limits.signaturePixels)) ?? bytes, format: 'png' };
  });
}

/** The upload folders under the data directory: finding/, finding/thumbnail/ and signature/. */
export class UploadStore {
  /**
   * Names of files placed under their final names for a change that has not committed yet; a sweep of the
   * running server leaves them alone whatever their age.
   */
  readonly unsettled = new Set<string>();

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
        this.unsettled.add(name);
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
    } finally {
      if (names.length < images.length) this.settle(written.map((file) => path.basename(file)));
    }
    return { names, discard, settle: () => this.settle(names) };
  }

  /** The change naming these files has ended, committed or not. */
  settle(names: string[]): void {
    for (const name of names) this.unsettled.delete(name);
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
  } finally {
    staged.settle();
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
