import sharp, { type Metadata } from 'sharp';
import { Refusal } from '../envelope.js';

export const extensions = { jpeg: 'jpg', png: 'png', webp: 'webp' } as const;
export type ImageFormat = keyof typeof extensions;

/** How many pixels a picture may claim; a few kilobytes of compressed picture can claim billions. */
export interface PictureLimits {
  photoPixels: number;
  signaturePixels: number;
}

/** Longest side of a finding photo's preview, in pixels. */
export const THUMBNAIL_SIDE = 320;

/**
 * Longest side a signature is kept at. The app draws it at a few hundred pixels; anything larger only costs
 * every document that shows it.
 */
const SIGNATURE_SIDE = 1600;

export const notAnImage = (label: string) =>
  new Refusal(`${label} is not an image. Please choose a JPEG, PNG or WebP picture.`);

const megapixels = (pixels: number) => `${Number((pixels / 1_000_000).toFixed(1))} megapixels`;

type Input = string | Buffer;

/**
 * The picture's format, read from its header alone: anything that is no picture of a kept format, or claims
 * more than `maxPixels`, is refused before a single pixel is decoded.
 */
export async function pictureFormat(input: Input, label: string, maxPixels: number): Promise<ImageFormat> {
  let header: Metadata;
  try {
    header = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    throw notAnImage(label);
  }
  const { format, width = 0, height = 0 } = header;
  if (!format || !(format in extensions)) throw notAnImage(label);
  if (width * height > maxPixels)
    throw new Refusal(`${label} is too large: a picture may have at most ${megapixels(maxPixels)}.`);
  return format as ImageFormat;
}

/**
 * Makes a photo's preview, written to `file` or answered. Decoding the whole picture for it is also what
 * proves the file is a readable image, not merely one with an image header.
 */
export async function photoPreview(
  input: Input,
  label: string,
  maxPixels: number,
  format: ImageFormat,
  file?: string,
) {
  try {
    const preview = sharp(input, { limitInputPixels: maxPixels })
      .rotate()
      .resize({ width: THUMBNAIL_SIDE, height: THUMBNAIL_SIDE, fit: 'inside', withoutEnlargement: true })
      .toFormat(format);
    if (file) {
      await preview.toFile(file);
      return undefined;
    }
    return await preview.toBuffer();
  } catch {
    throw notAnImage(label);
  }
}

/**
 * A signature as it is kept: always a PNG, at most `SIGNATURE_SIDE` on its longer side. Answers undefined
 * when the upload is such a PNG already and is kept byte for byte, once every pixel was read to prove it whole.
 */
export async function signaturePng(
  input: Input,
  label: string,
  maxPixels: number,
): Promise<Buffer | undefined> {
  const format = await pictureFormat(input, label, maxPixels);
  try {
    const picture = sharp(input, { limitInputPixels: maxPixels });
    const { width = 0, height = 0 } = await picture.metadata();
    const oversized = Math.max(width, height) > SIGNATURE_SIDE;
    if (format === 'png' && !oversized) {
      await picture.stats();
      return undefined;
    }
    return await picture
      .resize({ width: SIGNATURE_SIDE, height: SIGNATURE_SIDE, fit: 'inside', withoutEnlargement: true })
      .png()
      .toBuffer();
  } catch {
    throw notAnImage(label);
  }
}
