import { join, type Files } from './files';

export interface SignaturePoint {
  x: number;
  y: number;
}

/** One stroke of the pen, as the pad recorded it, in the pad's own coordinates. */
export type SignatureStroke = SignaturePoint[];

export const signatureSettings = {
  penColor: '#000000',
  penStrokeWidth: 2,
  strokeCap: 'butt',
  strokeJoin: 'miter',
  exportBackgroundColor: '#F6F6F9',
  exportPenColor: '#000000',
} as const;

/** The smallest side of an exported signature. */
const MIN_SIDE = 300;

export interface SignatureLayout {
  width: number;
  height: number;
  /** Added to every point so the drawing starts one pen width inside the image. */
  dx: number;
  dy: number;
}

/** Draws strokes into a PNG of the given layout. */
export type SignatureRasteriser = (
  strokes: readonly SignatureStroke[],
  layout: SignatureLayout,
) => Promise<Uint8Array>;

/**
 * What the signature pad holds: the strokes drawn and how they are drawn and exported. It outlives the pad's sheet,
 * so reopening the sheet shows the last drawing again.
 */
export class SignatureController {
  strokes: SignatureStroke[] = [];
  readonly settings = signatureSettings;

  get isEmpty(): boolean {
    return !this.strokes.some((stroke) => stroke.length > 0);
  }

  clear(): void {
    this.strokes = [];
  }

  /** The export size: the drawing's bounds with a pen width around them, but never under 300 by 300. */
  layout(): SignatureLayout | null {
    const points = this.strokes.flat();
    if (points.length === 0) return null;
    const xs = points.map((p) => p.x);
    const ys = points.map((p) => p.y);
    const margin = this.settings.penStrokeWidth;
    const minX = Math.min(...xs);
    const minY = Math.min(...ys);
    const drawnWidth = Math.ceil(Math.max(...xs) - minX + 2 * margin);
    const drawnHeight = Math.ceil(Math.max(...ys) - minY + 2 * margin);
    return {
      width: Math.max(MIN_SIDE, drawnWidth),
      height: Math.max(MIN_SIDE, drawnHeight),
      dx: margin - minX,
      dy: margin - minY,
    };
  }

  /** The drawing as PNG bytes; null when nothing is drawn. */
  async toPngBytes(rasterise: SignatureRasteriser = canvasRasteriser): Promise<Uint8Array | null> {
    const layout = this.layout();
    if (!layout) return null;
    return rasterise(this.strokes, layout);
  }
}

/** The browser's canvas: an opaque background and plain pen lines, as the export settings say. */
export const canvasRasteriser: SignatureRasteriser = async (strokes, layout) => {
  const canvas = document.createElement('canvas');
  canvas.width = layout.width;
  canvas.height = layout.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('signature export: no 2D canvas');
  context.fillStyle = signatureSettings.exportBackgroundColor;
  context.fillRect(0, 0, layout.width, layout.height);
  context.strokeStyle = signatureSettings.exportPenColor;
  context.fillStyle = signatureSettings.exportPenColor;
  context.lineWidth = signatureSettings.penStrokeWidth;
  context.lineCap = signatureSettings.strokeCap;
  context.lineJoin = signatureSettings.strokeJoin;
  const half = signatureSettings.penStrokeWidth / 2;
  for (const stroke of strokes) {
    if (stroke.length === 0) continue;
    if (stroke.length === 1) {
      // A tap leaves a dot; a butt-capped line of no length would leave nothing.
      const [p] = stroke;
      context.fillRect(p.x + layout.dx - half, p.y + layout.dy - half, half * 2, half * 2);
      continue;
    }
    context.beginPath();
    context.moveTo(stroke[0].x + layout.dx, stroke[0].y + layout.dy);
    for (const p of stroke.slice(1)) context.lineTo(p.x + layout.dx, p.y + layout.dy);
    context.stroke();
  }
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('signature export: the canvas gave no PNG');
  return new Uint8Array(await blob.arrayBuffer());
};

/**
 * Keeps the drawing as a PNG under the documents directory's "ryn" folder, named by the time in microseconds,
 * and returns its path; null when nothing is drawn. The file is written before anyone keeps the path.
 */
export async function writeSignaturePng(
  controller: SignatureController,
  files: Files,
  nowMicros: number = Date.now() * 1000,
  rasterise?: SignatureRasteriser,
): Promise<string | null> {
  const bytes = await controller.toPngBytes(rasterise);
  if (!bytes) return null;
  const path = join(join(await files.documentsDirectory(), 'ryn'), `${Math.trunc(nowMicros)}.png`);
  await files.writeBytes(path, bytes);
  return path;
}
