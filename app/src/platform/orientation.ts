import { ScreenOrientation } from '@capacitor/screen-orientation';
import { viaPlugin } from './errors';

export interface Orientation {
  /** Restricts the screen to portrait, upright and upside down; resolves once the platform applied it. */
  lockPortrait(): Promise<void>;
}

export class CapacitorOrientation implements Orientation {
  async lockPortrait(): Promise<void> {
    await viaPlugin('orientation lock', () => ScreenOrientation.lock({ orientation: 'portrait' }));
  }
}
