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

  /** The extent of what is drawn, a pen width around it; null when nothing is drawn. */
  drawnSize(): { width: number; height: number } | null {
    const origin = this._origin();
    if (!origin) return null;
    const margin = this.settings.penStrokeWidth;
    const points = this.strokes.flat();
    return {
      width: Math.ceil(Math.max(...points.map((p) => p.x)) - origin.x + 2 * margin),
      height: Math.ceil(Math.max(...points.map((p) => p.y)) - origin.y + 2 * margin),
    };
  }

  /** The drawing as PNG bytes of the given size, its top left corner a pen width inside; null when empty. */
  async toPngBytes(
    width: number,
    height: number,
    rasterise: SignatureRasteriser = canvasRasteriser,
  ): Promise<Uint8Array | null> {
    const origin = this._origin();
    if (!origin) return null;
    const margin = this.settings.penStrokeWidth;
    return rasterise(this.strokes, { width, height, dx: margin - origin.x, dy: margin - origin.y });
  }

  private _origin(): SignaturePoint | null {
    const points = this.strokes.flat();
    if (points.length === 0) return null;
    return { x: Math.min(...points.map((p) => p.x)), y: Math.min(...points.map((p) => p.y)) };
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
