/*
 * Puts the Capacitor camera plugin behind the app's camera interface. Both methods take the same
 * path: the plugin call runs inside `cancellable`, the web paths it gives are fetched as bytes,
 * and `keepPhotos` writes copies whose paths go back to the caller. `onPreparing` is called
 * between the plugin's answer and the fetch, so a cancelled call never reports progress.
 */
import { Camera as CameraPlugin, CameraDirection, MediaTypeSelection } from '@capacitor/camera';
import { keepPhotos, type Camera, type ImageCodec } from './camera';
import { PlatformError } from './errors';
import type { Files } from './files';

/** `@capacitor/camera` on the device: the rear camera and the system's photo picker. */
export class CapacitorCamera implements Camera {
  constructor(
    private readonly files: Files,
    private readonly codec: ImageCodec,
  ) {}

  async takePicture(onPreparing?: (count: number) => void): Promise<string | null> {
    const shot = await cancellable(() =>
      CameraPlugin.takePhoto({
        cameraDirection: CameraDirection.Rear,
        quality: 90,
        correctOrientation: true,
        saveToGallery: false,
        editable: 'no',
      }),
    );
    // Covers both a cancelled shot (null) and an answer that carries no path to fetch.
    if (!shot?.webPath) return null;
    onPreparing?.(1);
    const [path] = await keepPhotos([await fetchBytes(shot.webPath)], this.files, this.codec);
    return path;
  }

  async pickImages(limit: number, onPreparing?: (count: number) => void): Promise<string[]> {
    const picked = await cancellable(() =>
      CameraPlugin.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: true,
        limit,
        quality: 90,
        correctOrientation: true,
        editable: 'no',
      }),
    );
    const paths = (picked?.results ?? []).map((r) => r.webPath).filter((p): p is string => !!p);
    if (paths.length > 0) onPreparing?.(paths.length);
    // One failed fetch rejects here before `keepPhotos` starts, so nothing has been written by
    // then.
    return keepPhotos(await Promise.all(paths.map(fetchBytes)), this.files, this.codec);
  }
}

/** The plugin rejects a dismissed camera or picker; that is no failure, only nothing chosen. */
async function cancellable<T>(call: () => Promise<T>): Promise<T | null> {
  try {
    return await call();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    // Told apart by message text alone: "No image picked" gives null, while "Permission denied" is
    // thrown as "camera: Permission denied".
    if (/cancel|no image|no photo/i.test(reason)) return null;
    throw new PlatformError(`camera: ${reason}`, { cause: error });
  }
}

async function fetchBytes(webPath: string): Promise<Uint8Array> {
  const answer = await fetch(webPath);
  // `fetch` resolves on an error status too; unchecked, the error's body would be taken for
  // picture bytes.
  if (!answer.ok) throw new PlatformError(`read picture: ${answer.status}`);
  return new Uint8Array(await answer.arrayBuffer());
}
