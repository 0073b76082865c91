import type { Camera } from './camera';

/**
 * Stands in for the camera and gallery in unit tests: each call takes the next queued answer. An answer given as
 * a promise is one the device is still preparing (a large picture being encoded) until it settles.
 */
export class FakeCamera implements Camera {
  /** The limit each gallery opening was given. */
  readonly galleryLimits: number[] = [];
  private readonly shots: Array<string | null | Error | Promise<string | null>> = [];
  private readonly picks: Array<string[] | Error | Promise<string[]>> = [];

  willShoot(...answers: Array<string | null | Error | Promise<string | null>>): this {
    this.shots.push(...answers);
    return this;
  }

  willPick(...answers: Array<string[] | Error | Promise<string[]>>): this {
    this.picks.push(...answers);
    return this;
  }

  async takePicture(onPreparing?: (count: number) => void): Promise<string | null> {
    const answer = this.shots.shift() ?? null;
    if (answer instanceof Error) throw answer;
    if (answer instanceof Promise) onPreparing?.(1);
    return await answer;
  }

  async pickImages(limit: number, onPreparing?: (count: number) => void): Promise<string[]> {
    this.galleryLimits.push(limit);
    const answer = this.picks.shift() ?? [];
    if (answer instanceof Error) throw answer;
    // A promise stands for one picture being prepared.
    if (answer instanceof Promise) onPreparing?.(1);
    return await answer;
  }
}
