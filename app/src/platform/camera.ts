import { PlatformError } from './errors';
import { join, type Files } from './files';

/**
 * The rear camera and the gallery. Every picture handed back has already been copied into the documents
 * directory, as a JPEG or PNG the server accepts: the path the platform gave (a gallery entry, a cache file, a
 * browser file that has no path at all) may be gone by the time the finding is saved or synchronised.
 */
export interface Camera {
  /**
   * One picture from the rear camera; null when the user cancelled. `onPreparing` is told when the camera has
   * handed the picture back and its copy is being made (a large picture takes seconds to encode again), with
   * the number of pictures.
   */
  takePicture(onPreparing?: (count: number) => void): Promise<string | null>;
  /**
   * Still pictures from the gallery, at most `limit` where the platform can limit it; none when cancelled.
   * `onPreparing` as for `takePicture`.
   */
  pickImages(limit: number, onPreparing?: (count: number) => void): Promise<string[]>;
}

/** Turns a picture the platform can read into JPEG bytes. */
export interface ImageCodec {
  /** `quality` from 0 to 1; `scale` shrinks both sides (1 keeps the size). */
  toJpeg(bytes: Uint8Array, quality: number, scale: number): Promise<Uint8Array>;
}

/** The gallery's compression size: a kept picture is at most this large. */
export const MAX_PHOTO_BYTES = 500 * 1024;

/**
 * The most pixels a kept picture has. The server refuses pictures above its own limit (64 megapixels unless set
 * otherwise), and a refused photo held back every change of a report made offline; a flat picture can be that
 * large in a few hundred kilobytes. Phone cameras stay under it, so only such pictures are made smaller.
 */
export const MAX_PHOTO_PIXELS = 40_000_000;

/** `scale`, made smaller where the picture would otherwise have more than `MAX_PHOTO_PIXELS`. */
export function fittedScale(width: number, height: number, scale: number): number {
  const pixels = width * height * scale * scale;
  return pixels > MAX_PHOTO_PIXELS ? scale * Math.sqrt(MAX_PHOTO_PIXELS / pixels) : scale;
}

/** Width times height as the picture's header gives them; null when the header cannot be read. */
function pixelsOf(bytes: Uint8Array, kind: 'jpg' | 'png'): number | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (kind === 'png') return bytes.length >= 24 ? view.getUint32(16) * view.getUint32(20) : null;
  // A JPEG's size is in its start-of-frame segment: markers C0 to CF but C4 (tables), C8 and CC.
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      return view.getUint16(at + 5) * view.getUint16(at + 7);
    at += 2 + view.getUint16(at + 2);
  }
  return null;
}

/** Prefix of the pictures this service keeps; copies of server photos have a prefix of their own. */
export const PHOTO_PREFIX = 'photo_';

type Kind = 'jpg' | 'png' | 'other';

export function kindOf(bytes: Uint8Array): Kind {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((b, i) => bytes[i] === b)) return 'png';
  return 'other';
}

const JPEG_END = [0xff, 0xd9];
// The IEND chunk: empty, with its checksum.
const PNG_END = [0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];

/**
 * True when the picture ends where its format ends. One cut short (a gallery picture still downloading, a
 * copy broken off) shows half drawn here but the server refuses it, and one refused photo held back every
 * change of a report made offline. Encoded again, it is whatever the device can draw of it; anything after
 * the end (a motion photo's video) goes too.
 */
function endsWhole(bytes: Uint8Array, kind: 'jpg' | 'png'): boolean {
  const end = kind === 'jpg' ? JPEG_END : PNG_END;
  const from = bytes.length - end.length;
  return from > 0 && end.every((b, i) => bytes[from + i] === b);
}

// Tried in order until a picture fits; quality goes first, as it costs the least detail.
const attempts: readonly [quality: number, scale: number][] = [
  [0.9, 1],
  [0.8, 1],
  [0.7, 0.8],
  [0.7, 0.6],
  [0.6, 0.45],
  [0.6, 0.3],
  [0.5, 0.2],
];

/**
 * A picture the server accepts, within the size limit. A whole JPEG or PNG that already fits is kept byte for
 * byte; anything else (HEIC, WebP, an oversized shot, a picture cut short) is encoded again as JPEG.
 */
export async function acceptablePhoto(
  bytes: Uint8Array,
  codec: ImageCodec,
  maxBytes = MAX_PHOTO_BYTES,
): Promise<{ bytes: Uint8Array; extension: 'jpg' | 'png' }> {
  const kind = kindOf(bytes);
  if (kind !== 'other' && bytes.length <= maxBytes && endsWhole(bytes, kind)) {
    const pixels = pixelsOf(bytes, kind);
    if (pixels !== null && pixels <= MAX_PHOTO_PIXELS) return { bytes, extension: kind };
  }
  let smallest: Uint8Array | undefined;
  for (const [quality, scale] of attempts) {
    const encoded = await codec.toJpeg(bytes, quality, scale);
    if (encoded.length <= maxBytes) return { bytes: encoded, extension: 'jpg' };
    if (!smallest || encoded.length < smallest.length) smallest = encoded;
  }
  return { bytes: smallest!, extension: 'jpg' };
}

/** Keeps each picture in the documents directory under a new name; all or none are kept. */
export async function keepPhotos(
  pictures: readonly Uint8Array[],
  files: Files,
  codec: ImageCodec,
): Promise<string[]> {
  const docs = await files.documentsDirectory();
  const kept: string[] = [];
  try {
    for (const picture of pictures) {
      const { bytes, extension } = await acceptablePhoto(picture, codec);
      const path = join(docs, `${PHOTO_PREFIX}${crypto.randomUUID()}.${extension}`);
      await files.writeBytes(path, bytes);
      kept.push(path);
    }
  } catch (error) {
    await Promise.all(kept.map((path) => files.delete(path).catch(() => undefined)));
    if (error instanceof PlatformError) throw error;
    throw new PlatformError(`keep photo: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  return kept;
}

/** Decodes with the browser's own image decoders and encodes on a canvas. */
export class CanvasImageCodec implements ImageCodec {
  async toJpeg(bytes: Uint8Array, quality: number, scale: number): Promise<Uint8Array> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    } catch (error) {
      throw new PlatformError('This picture cannot be read on this device.', { cause: error });
    }
    const fitted = fittedScale(bitmap.width, bitmap.height, scale);
    const width = Math.max(1, Math.round(bitmap.width * fitted));
    const height = Math.max(1, Math.round(bitmap.height * fitted));
    try {
      const blob = await drawJpeg(bitmap, width, height, quality);
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  }
}

async function drawJpeg(bitmap: ImageBitmap, width: number, height: number, quality: number): Promise<Blob> {
  const paint = (context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D) => {
    // A transparent PNG would otherwise turn black where it was see-through.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
  };
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context) {
      paint(context);
      return canvas.convertToBlob({ type: 'image/jpeg', quality });
    }
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new PlatformError('No canvas to encode the picture on.');
  paint(context);
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new PlatformError('The picture could not be encoded.'))),
      'image/jpeg',
      quality,
    ),
  );
}
