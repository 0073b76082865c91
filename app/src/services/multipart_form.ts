import type { Files } from '../platform';

/** A file read for an upload: its bytes and the name the server is told. */
export interface FilePart {
  readonly fileName: string;
  readonly bytes: Uint8Array;
}

/** The last "/"-separated segment of a path. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Reads each file in order, one after the other; a path that names no readable file fails the whole list. */
export async function readFileParts(files: Files, paths: readonly string[]): Promise<FilePart[]> {
  const parts: FilePart[] = [];
  for (const path of paths) parts.push({ fileName: baseName(path), bytes: await files.readBytes(path) });
  return parts;
}

export type TextValue = string | number | boolean | null | undefined;

/**
 * A multipart form in the order fields are added. A missing text value goes out as an empty field, numbers
 * and booleans as their text; every file carries "application/octet-stream".
 */
export class MultipartForm {
  readonly data = new FormData();

  text(name: string, value: TextValue): this {
    this.data.append(name, value === null || value === undefined ? '' : String(value));
    return this;
  }

  file(name: string, part: FilePart): this {
    // A File carries its own name, which every FormData keeps; a Blob's name some implementations drop.
    const file = new File([part.bytes as BlobPart], part.fileName, { type: 'application/octet-stream' });
    this.data.append(name, file, part.fileName);
    return this;
  }
}
