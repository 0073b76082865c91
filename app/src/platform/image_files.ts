import { Capacitor } from '@capacitor/core';
import type { Files } from './files';

/** Turns a local file into something an `<img src>` can show. */
export interface ImageFiles {
  /** A URL that shows the file at `path`. Hand it to `release` once the picture is gone. */
  srcOf(path: string): Promise<string>;
  release(src: string): void;
}

/** On the device the web view serves local files itself. */
export class NativeImageFiles implements ImageFiles {
  async srcOf(path: string): Promise<string> {
    return Capacitor.convertFileSrc(path.startsWith('/') ? `file://${path}` : path);
  }

  release(): void {}
}

/** In a browser the file lives in IndexedDB: an object URL is made from its bytes. */
export class ObjectUrlImageFiles implements ImageFiles {
  constructor(private readonly files: Files) {}

  async srcOf(path: string): Promise<string> {
    const bytes = await this.files.readBytes(path);
    return URL.createObjectURL(new Blob([bytes as BlobPart], { type: imageTypeOf(path) }));
  }

  release(src: string): void {
    if (src.startsWith('blob:')) URL.revokeObjectURL(src);
  }
}

function imageTypeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  if (ext === 'png') return 'image/png';
  if (ext === 'webp') return 'image/webp';
  if (ext === 'gif') return 'image/gif';
  return 'image/jpeg';
}
