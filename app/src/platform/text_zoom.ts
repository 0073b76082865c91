import { TextZoom as TextZoomPlugin } from '@capacitor/text-zoom';
import { viaPlugin } from './errors';

export interface TextZoom {
  /** The text scale the user chose in the system settings (1 = 100 %). */
  preferred(): Promise<number>;
  /** The text scale the web view uses from now on. */
  set(value: number): Promise<void>;
}

/** `@capacitor/text-zoom` natively; a browser keeps its own text size, so there this is left alone. */
export class CapacitorTextZoom implements TextZoom {
  async preferred(): Promise<number> {
    const { value } = await viaPlugin('text zoom', () => TextZoomPlugin.getPreferred());
    return value;
  }

  async set(value: number): Promise<void> {
    await viaPlugin('text zoom', () => TextZoomPlugin.set({ value }));
  }
}
