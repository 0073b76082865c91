import { describe, expect, it } from 'vitest';
import { MemoryFiles } from './fakes';
import {
  SignatureController,
  writeSignaturePng,
  type SignatureLayout,
  type SignatureStroke,
} from './signature_pad';

function controllerWith(...strokes: SignatureStroke[]): SignatureController {
  const controller = new SignatureController();
  controller.strokes = strokes;
  return controller;
}

describe('SignatureController', () => {
  it.each([
    {
      name: 'a small drawing',
      strokes: [
        [
          { x: 10, y: 20 },
          { x: 60, y: 80 },
        ],
      ],
      size: [300, 300],
    },
    {
      name: 'a wide drawing',
      strokes: [
        [
          { x: 5, y: 5 },
          { x: 405, y: 25 },
        ],
      ],
      size: [404, 300],
    },
    {
      name: 'a tall drawing over two strokes',
      strokes: [[{ x: 0, y: 0 }], [{ x: 3, y: 350.5 }]],
      size: [300, 355],
    },
  ])('exports $name at the drawn size, at least 300 by 300', ({ strokes, size }) => {
    const layout = controllerWith(...strokes).layout();
    expect([layout?.width, layout?.height]).toEqual(size);
  });

  it('moves the drawing one pen width inside the image', () => {
    expect(
      controllerWith([
        { x: 40, y: 70 },
        { x: 50, y: 90 },
      ]).layout(),
    ).toMatchObject({ dx: -38, dy: -68 });
  });

  it.each([
    ['no strokes', []],
    ['only empty strokes', [[], []]],
  ])('with %s counts as empty and exports nothing', async (_name, strokes) => {
    const controller = controllerWith(...(strokes as SignatureStroke[]));
    expect(controller.isEmpty).toBe(true);
    expect(await controller.toPngBytes(async () => new Uint8Array([1]))).toBeNull();
  });

  it('writes the PNG under ryn in the documents directory, named by the time in microseconds', async () => {
    const files = new MemoryFiles();
    const layouts: SignatureLayout[] = [];
    const path = await writeSignaturePng(
      controllerWith([
        { x: 1, y: 1 },
        { x: 2, y: 2 },
      ]),
      files,
      1_766_200_000_123_456,
      async (_strokes, layout) => {
        layouts.push(layout);
        return new Uint8Array([137, 80, 78, 71]);
      },
    );
    expect(path).toBe('/data/ryn/1766200000123456.png');
    expect(files.files.get(path!)).toEqual(new Uint8Array([137, 80, 78, 71]));
    expect(layouts).toHaveLength(1);
  });

  it('writes no file for an empty pad', async () => {
    const files = new MemoryFiles();
    expect(await writeSignaturePng(new SignatureController(), files)).toBeNull();
    expect(files.files.size).toBe(0);
  });
});
