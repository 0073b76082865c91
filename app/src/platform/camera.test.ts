/*
 * Checks how picked pictures are accepted, re-encoded, stored and chosen, without real images or a
 * real chooser. Byte arrays carry just a format's header, dimensions and end marker, a fake codec
 * returns JPEGs of a chosen size and logs its attempts, and MemoryFiles stands for the disk. The
 * tests go from the single-picture decision through keepPhotos to FileInputCamera, which is driven
 * by a replaced click on the file input.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  acceptablePhoto,
  fittedScale,
  keepPhotos,
  MAX_PHOTO_BYTES,
  MAX_PHOTO_PIXELS,
  type ImageCodec,
} from './camera';
import { FileInputCamera } from './camera_web';
import { PlatformError } from './errors';
import { MemoryFiles } from './fakes';

/** A picture of `size` bytes with the format's start and, unless cut short, its end. */
const picture =
  (start: number[], end: number[]) =>
  (size: number, whole = true) =>
    Uint8Array.from({ length: size }, (_, i) =>
      i < start.length ? start[i] : whole && i >= size - end.length ? end[i - size + end.length] : 7,
    );
/**
 * Splits a number into two bytes, high byte first, as both formats store it: 640 gives [2, 128].
 * Values above 65535 would lose their upper bits.
 */
const side = (n: number) => [(n >> 8) & 0xff, n & 0xff];
const side32 = (n: number) => [0, 0, ...side(n)];
// A start-of-frame segment gives a JPEG's size, the IHDR chunk a PNG's.
const jpegOf = (w: number, h: number) =>
  picture([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, ...side(h), ...side(w)], [0xff, 0xd9]);
/**
 * Width comes before height here, the reverse of the JPEG header above. Header and end marker take
 * 24 and 8 bytes, so a PNG needs at least 32 bytes to hold both in full.
 */
const pngOf = (w: number, h: number) =>
  picture(
    [
      0x89,
      0x50,
      0x4e,
      0x47,
      0x0d,
      0x0a,
      0x1a,
      0x0a,
      0,
      0,
      0,
      13,
      0x49,
      0x48,
      0x44,
      0x52,
      ...side32(w),
      ...side32(h),
    ],
    [0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82],
  );
/**
 * Still functions of the byte count: jpeg(1000) is a whole 640 by 480 picture of 1000 bytes, and
 * jpeg(1000, false) is the same without its end marker.
 */
const jpeg = jpegOf(640, 480);
const png = pngOf(640, 480);
// What an iPhone hands over: an ISO box header with the "heic" brand.
const heic = new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63, 0, 0, 0, 0]);

/** Encodes to a JPEG whose size follows quality and scale, so each attempt can be told apart. */
class SizedCodec implements ImageCodec {
  /**
   * Quality and scale of each attempt in call order, which lets a test check the whole sequence
   * and not just the final picture.
   */
  readonly calls: [number, number][] = [];
  constructor(private readonly sizeOf: (quality: number, scale: number) => number) {}
  async toJpeg(_bytes: Uint8Array, quality: number, scale: number): Promise<Uint8Array> {
    this.calls.push([quality, scale]);
    return jpeg(this.sizeOf(quality, scale));
  }
}

describe('a picture the server accepts', () => {
  it.each([
    ['a small JPEG is kept as it is', jpeg(1000), 'jpg', 0],
    ['a small PNG is kept as it is', png(1000), 'png', 0],
    ['a JPEG of exactly the limit is kept', jpeg(MAX_PHOTO_BYTES), 'jpg', 0],
    ['a HEIC picture becomes a JPEG', heic, 'jpg', 1],
    ['an oversized JPEG is encoded again', jpeg(MAX_PHOTO_BYTES + 1), 'jpg', 1],
    ['an oversized PNG becomes a JPEG', png(MAX_PHOTO_BYTES + 1), 'jpg', 1],
    ['a JPEG cut short is encoded again', jpeg(1000, false), 'jpg', 1],
    ['a PNG cut short becomes a JPEG', png(1000, false), 'jpg', 1],
    ['a small flat PNG of 72 megapixels becomes a JPEG', pngOf(9000, 8000)(1000), 'jpg', 1],
    ['a small JPEG of 72 megapixels is encoded again', jpegOf(9000, 8000)(1000), 'jpg', 1],
  ])('%s', async (_case, input, extension, encodings) => {
    // The last column of the table counts codec calls. Each re-encoded case expects exactly one,
    // so the 2000 byte answer has to be accepted at the first attempt.
    const codec = new SizedCodec(() => 2000);
    const kept = await acceptablePhoto(input, codec);
    expect(kept.extension).toBe(extension);
    expect(codec.calls).toHaveLength(encodings);
    // Compares identity, not content: a picture that needs no encoding must come back as the very
    // array passed in.
    if (encodings === 0) expect(kept.bytes).toBe(input);
  });

  it('lowers quality, then size, until the picture fits', async () => {
    // With a limit of 100 the attempts give 150 * 0.9 = 135, then 150 * 0.8 = 120, then 150 * 0.7
    // * 0.8 = 84, which fits and ends the search.
    const codec = new SizedCodec((quality, scale) => Math.round(150 * quality * scale));
    const kept = await acceptablePhoto(heic, codec, 100);
    expect(kept.bytes.length).toBeLessThanOrEqual(100);
    expect(codec.calls).toEqual([
      [0.9, 1],
      [0.8, 1],
      [0.7, 0.8],
    ]);
  });

  it('settles for the smallest encoding when none fits', async () => {
    // No attempt can go below 200 bytes, so the limit of 100 is out of reach. The expected 210 is
    // the attempt where quality times scale is about 0.1.
    const codec = new SizedCodec((q, s) => 200 + Math.round(q * s * 100));
    const kept = await acceptablePhoto(heic, codec, 100);
    expect(kept.bytes.length).toBe(210);
  });
});

describe('the most pixels a kept picture has', () => {
  it.each([
    ['a phone shot keeps its scale', 4000, 3000, 1, 1],
    ['72 megapixels come down to the limit', 9000, 8000, 1, Math.sqrt(MAX_PHOTO_PIXELS / 72e6)],
    ['a scale already under the limit stays', 9000, 8000, 0.5, 0.5],
  ])('%s', (_case, width, height, scale, fitted) => {
    // Pixels grow with the square of the scale, hence the square root in the table. Halving 9000
    // by 8000 leaves 4500 by 4000, or 18 megapixels, and that scale must come back unchanged.
    expect(fittedScale(width, height, scale)).toBeCloseTo(fitted, 6);
  });
});

describe('keeping photos in the documents directory', () => {
  it('writes each picture under a new name of its own', async () => {
    const files = new MemoryFiles();
    const paths = await keepPhotos([jpeg(20), png(40)], files, new SizedCodec(() => 10));
    expect(paths).toHaveLength(2);
    expect(paths[0]).toMatch(/^\/data\/photo_[0-9a-f-]{36}\.jpg$/);
    expect(paths[1]).toMatch(/^\/data\/photo_[0-9a-f-]{36}\.png$/);
    // Reading back the exact input shows that the path belongs to the second picture and that its
    // bytes were stored without encoding.
    expect(await files.readBytes(paths[1])).toEqual(png(40));
  });

  it('keeps none when one picture cannot be read', async () => {
    const files = new MemoryFiles();
    const codec: ImageCodec = {
      toJpeg: async () => {
        throw new Error('unsupported format');
      },
    };
    // The codec throws a plain Error, yet callers must receive a PlatformError, and the batch must
    // leave no file behind.
    await expect(keepPhotos([jpeg(10), heic], files, codec)).rejects.toBeInstanceOf(PlatformError);
    expect(files.files.size).toBe(0);
  });
});

describe('the browser file chooser', () => {
  // The chooser helper replaces click on the shared input prototype, so without this the fake
  // answer would carry over into later tests.
  afterEach(() => vi.restoreAllMocks());

  /** Answers the next chooser with `files`, or with a cancel when none; records how it was asked. */
  function chooserAnswers(files: File[] | null) {
    const asked: { accept: string; multiple: boolean; capture: string | null }[] = [];
    // The answer is dispatched inside click itself, so the camera has to attach its change and
    // cancel listeners before it clicks; later ones would miss the event.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      asked.push({ accept: this.accept, multiple: this.multiple, capture: this.getAttribute('capture') });
      if (files === null) {
        this.dispatchEvent(new Event('cancel'));
        return;
      }
      // An own property hides the prototype's files accessor, whose setter does not take a plain
      // array.
      Object.defineProperty(this, 'files', { value: files });
      this.dispatchEvent(new Event('change'));
    });
    return asked;
  }

  const file = (bytes: Uint8Array, type: string) => new File([bytes as BlobPart], 'x', { type });

  it('takes a picture through a capture chooser and keeps it', async () => {
    const files = new MemoryFiles();
    const asked = chooserAnswers([file(jpeg(20), 'image/jpeg')]);
    let preparing = 0;
    const path = await new FileInputCamera(files, new SizedCodec(() => 1)).takePicture(() => preparing++);
    expect(asked).toEqual([{ accept: 'image/*', multiple: false, capture: 'environment' }]);
    expect(preparing).toBe(1);
    expect(await files.readBytes(path!)).toEqual(jpeg(20));
    // The camera must not leave its file input in the page once the picture is kept.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it.each([
    ['a cancelled camera gives no picture', null, 'takePicture', null],
    ['a cancelled gallery gives none', null, 'pickImages', []],
  ] as const)('%s', async (_case, answer, call, expected) => {
    chooserAnswers(answer);
    const camera = new FileInputCamera(new MemoryFiles(), new SizedCodec(() => 1));
    let preparing = 0;
    const told = () => preparing++;
    const answered = call === 'takePicture' ? camera.takePicture(told) : camera.pickImages(3, told);
    expect(await answered).toEqual(expected);
    // The callback announces work on a chosen picture, so a cancel must not trigger it.
    expect(preparing).toBe(0);
  });

  it('picks several still pictures from the gallery, leaving animations out', async () => {
    const files = new MemoryFiles();
    const asked = chooserAnswers([
      file(png(40), 'image/png'),
      file(jpeg(30), 'image/gif'),
      file(heic, 'image/heic'),
    ]);
    const paths = await new FileInputCamera(files, new SizedCodec(() => 40)).pickImages(3);
    expect(asked[0]).toMatchObject({ multiple: true, capture: null });
    expect(paths.map((p) => p.slice(-3))).toEqual(['png', 'jpg']);
    // The animation is left out by its declared type, since its bytes are a JPEG. The length tells
    // the two apart: 40 is the codec's answer for the HEIC picture, while the animation has 30
    // bytes.
    expect((await files.readBytes(paths[1])).length).toBe(40);
  });
});
