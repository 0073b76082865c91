import type { APIRequestContext, Page } from '@playwright/test';
import { call, serverSession, type Session } from '../support/api.js';
import { expect, test } from '../support/fixtures.js';
import { motionSettled } from '../support/motion.js';
import { registerAndSignIn, top } from '../support/sign_in.js';
import { openInspectionsTab } from '../support/inspections.js';

const inspector = {
  first_name: 'Sam',
  last_name: 'Reed',
  email: 'sam.reed@site.example',
  password: 'signing-pass-4',
};

const sheet = (page: Page) => page.locator('.ryn-bottom-sheet');
const group = (page: Page, name: string) => top(page).getByRole('group', { name, exact: true });
const pad = (page: Page) => sheet(page).locator('[data-key="signature"]');
const toast = (page: Page) => page.locator('ion-toast:not(.overlay-hidden) .toast-message');

/** The signature file the server holds for the report in progress; empty text until there is one. */
async function storedSignature(request: APIRequestContext, session: Session): Promise<string> {
  const overview = await call(request, session, 'get', '/api/inspection');
  const tempId = overview[0].report_id as string;
  if (!tempId) return '';
  const report = await call(request, session, 'get', `/api/report/${tempId}`);
  return (report.Signature as string | null) ?? '';
}

/**
 * Draws one stroke through `points` on the open pad, each relative to the pad's top left corner. The sheet has
 * finished rising first: the points are sent at page positions taken from the pad's place once, and a pad
 * still moving would receive them elsewhere, making the stroke taller than asked.
 */
async function draw(page: Page, points: [number, number][]): Promise<void> {
  await motionSettled(page);
  const box = (await pad(page).boundingBox())!;
  const [[x0, y0], ...rest] = points;
  await page.mouse.move(box.x + x0, box.y + y0);
  await page.mouse.down();
  for (const [x, y] of rest) await page.mouse.move(box.x + x, box.y + y, { steps: 6 });
  await page.mouse.up();
}

/** Pixels of the pad that hold ink: the pad's own grey is its background, not the canvas. */
const inkOnPad = (page: Page) =>
  pad(page).evaluate((canvas: HTMLCanvasElement) => {
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let ink = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) ink++;
    return ink;
  });

/** Size and colours of a PNG, as the browser decodes it. */
function pngLook(page: Page, bytes: Buffer) {
  return page.evaluate(async (encoded) => {
    const raw = Uint8Array.from(atob(encoded), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([raw]));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const colour = (x: number, y: number) => {
      const i = (y * bitmap.width + x) * 4;
      return [data[i], data[i + 1], data[i + 2], data[i + 3]];
    };
    let seeThrough = 0;
    let black = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] !== 255) seeThrough++;
      if (data[i] === 0 && data[i + 1] === 0 && data[i + 2] === 0) black++;
    }
    return {
      width: bitmap.width,
      height: bitmap.height,
      corners: [colour(0, 0), colour(bitmap.width - 1, bitmap.height - 1)],
      seeThrough,
      black,
    };
  }, bytes.toString('base64'));
}

test('a signature is kept as a PNG of its drawing on the pale background, and the pad keeps the drawing', async ({
  page,
}) => {
  await registerAndSignIn(page, inspector);
  await openInspectionsTab(page);
  await top(page).getByRole('button', { name: 'CREATE NEW' }).click();
  const projectName = top(page).getByPlaceholder('Enter Project Name');
  await projectName.fill('Pier 4');
  await projectName.press('Enter');
  const signature = group(page, 'Inspector Signature');

  // A stroke nearly as wide as the pad and 50 high: wider than the smallest picture, lower than it.
  await signature.getByRole('button', { name: 'ADD' }).click();
  const box = (await pad(page).boundingBox())!;
  await draw(page, [
    [10, 40],
    [box.width - 10, 60],
    [box.width / 2, 90],
  ]);
  await sheet(page).getByRole('button', { name: 'SUBMIT' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(signature.getByRole('img', { name: 'Inspector signature' })).toBeVisible();

  const session = await serverSession(page.request, inspector, false);
  let name = '';
  await expect.poll(async () => (name = await storedSignature(page.request, session))).not.toBe('');
  const look = await pngLook(page, await (await page.request.get(`/uploads/signature/${name}`)).body());
  // The drawing's extent and a pen width on each side, but never less than 300.
  const drawnWidth = box.width - 20 + 2 * 2;
  expect(look.width).toBeGreaterThanOrEqual(Math.floor(drawnWidth) - 1);
  expect(look.width).toBeLessThanOrEqual(Math.ceil(drawnWidth) + 1);
  expect(look.height).toBe(300);
  expect(look.corners).toEqual([
    [0xf6, 0xf6, 0xf9, 255],
    [0xf6, 0xf6, 0xf9, 255],
  ]);
  expect(look.seeThrough).toBe(0);
  expect(look.black).toBeGreaterThan(100);

  // The edit icon reopens the pad on the last drawing; once cleared, nothing is sent.
  const uploads: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/report/attach-signature') uploads.push(r.url());
  });
  await signature.getByRole('button', { name: 'Edit Signature' }).click();
  await expect.poll(() => inkOnPad(page)).toBeGreaterThan(0);
  await sheet(page).getByRole('button', { name: 'CLEAR' }).click();
  expect(await inkOnPad(page)).toBe(0);
  await sheet(page).getByRole('button', { name: 'SUBMIT' }).click();
  await expect(toast(page)).toHaveText('Please draw your Signature.');
  await expect(sheet(page)).toHaveCount(1);

  // Drawn again and sent, then deleted: the pad still shows that drawing.
  await draw(page, [
    [60, 200],
    [200, 120],
  ]);
  await sheet(page).getByRole('button', { name: 'SUBMIT' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect.poll(async () => storedSignature(page.request, session)).not.toBe(name);
  expect(uploads).toHaveLength(1);
  await signature.getByRole('button', { name: 'Delete Signature' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
  await expect(signature.getByRole('button', { name: 'ADD' })).toBeVisible();
  await expect.poll(async () => storedSignature(page.request, session)).toBe('');
  await signature.getByRole('button', { name: 'ADD' }).click();
  await expect.poll(() => inkOnPad(page)).toBeGreaterThan(0);
});
