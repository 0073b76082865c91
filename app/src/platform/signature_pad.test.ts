/*
 * Checks the geometry of a signature export without a canvas: strokes are put straight into the
 * controller, and a substitute rasteriser captures the layout it is given.
 */
import { describe, expect, it } from 'vitest';
import { SignatureController, type SignatureLayout, type SignatureStroke } from './signature_pad';

function controllerWith(...strokes: SignatureStroke[]): SignatureController {
  const controller = new SignatureController();
  controller.strokes = strokes;
  return controller;
}

describe('SignatureController', () => {
  it.each([
    {
      name: 'one stroke',
      strokes: [
        [
          { x: 10, y: 20 },
          { x: 60, y: 80 },
        ],
      ],
      size: { width: 54, height: 64 },
    },
    {
      name: 'two strokes, one a dot',
      strokes: [[{ x: 0, y: 0 }], [{ x: 3, y: 350.5 }]],
      size: { width: 7, height: 355 },
    },
  ])('reports the extent of $name with a pen width around it', ({ strokes, size }) => {
    // The pen width of 2 is added on both sides: 60 - 10 + 4 = 54 and 80 - 20 + 4 = 64. In the
    // second case 350.5 + 4 = 354.5 is rounded up to 355.
    expect(controllerWith(...strokes).drawnSize()).toEqual(size);
  });

  it('draws at the asked size with the drawing one pen width inside the image', async () => {
    const layouts: SignatureLayout[] = [];
    const bytes = await controllerWith([
      { x: 40, y: 70 },
      { x: 50, y: 90 },
    ]).toPngBytes(300, 320, async (_s, layout) => {
      layouts.push(layout);
      return new Uint8Array([137, 80]);
    });
    expect(bytes).toEqual(new Uint8Array([137, 80]));
    // The smallest point (40, 70) must land on (2, 2), so the offsets are 2 - 40 and 2 - 70. The
    // asked size is passed on unscaled.
    expect(layouts).toEqual([{ width: 300, height: 320, dx: -38, dy: -68 }]);
  });

  it.each([
    ['no strokes', []],
    ['only empty strokes', [[], []]],
  ])('with %s counts as empty and exports nothing', async (_name, strokes) => {
    const controller = controllerWith(...(strokes as SignatureStroke[]));
    expect(controller.isEmpty).toBe(true);
    expect(controller.drawnSize()).toBeNull();
    // This rasteriser would return a byte, so null shows it was never reached.
    expect(await controller.toPngBytes(300, 300, async () => new Uint8Array([1]))).toBeNull();
  });
});
