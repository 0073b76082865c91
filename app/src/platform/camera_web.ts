import { keepPhotos, type Camera, type ImageCodec } from './camera';
import type { Files } from './files';

/**
 * In a browser the camera and the gallery are file choosers: the camera one asks for a capture, which a phone
 * answers with its camera app. A browser cannot limit how many files are chosen, so the caller checks the count.
 */
export class FileInputCamera implements Camera {
  constructor(
    private readonly files: Files,
    private readonly codec: ImageCodec,
  ) {}

  async takePicture(onPreparing?: (count: number) => void): Promise<string | null> {
    const chosen = await this.choose({ multiple: false, capture: true });
    if (chosen.length === 0) return null;
    onPreparing?.(1);
    const [path] = await keepPhotos([await bytesOf(chosen[0])], this.files, this.codec);
    return path;
  }

  async pickImages(_limit: number, onPreparing?: (count: number) => void): Promise<string[]> {
    const chosen = await this.choose({ multiple: true, capture: false });
    if (chosen.length > 0) onPreparing?.(chosen.length);
    return keepPhotos(await Promise.all(chosen.map(bytesOf)), this.files, this.codec);
  }

  private choose(options: { multiple: boolean; capture: boolean }): Promise<File[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = options.multiple;
      if (options.capture) input.setAttribute('capture', 'environment');
      input.hidden = true;
      const settle = (files: File[]) => {
        input.remove();
        // Still pictures only: an animation would keep just its first frame.
        resolve(files.filter((f) => f.type !== 'image/gif'));
      };
      input.addEventListener('change', () => settle([...(input.files ?? [])]), { once: true });
      input.addEventListener('cancel', () => settle([]), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  }
}

async function bytesOf(file: Blob): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}
