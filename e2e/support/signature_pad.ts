import type { Page } from '@playwright/test';
import { expect } from './fixtures.js';
import { top } from './sign_in.js';

/** Draws one stroke across the open signature sheet's pad, as a finger would. */
export async function drawSignature(page: Page): Promise<void> {
  const box = (await page.locator('.ryn-bottom-sheet [data-key="signature"]').boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 150);
  await page.mouse.down();
  for (const [dx, dy] of [
    [80, 90],
    [140, 200],
    [220, 100],
    [300, 180],
  ])
    await page.mouse.move(box.x + dx, box.y + dy, { steps: 4 });
  await page.mouse.up();
}

/**
 * Signs the report on screen through its signature sheet: an empty pad is refused first (by then the sheet has come
 * to rest where the stroke is drawn), then one stroke is submitted and the sheet closes.
 */
export async function signReport(page: Page): Promise<void> {
  await top(page)
    .getByRole('group', { name: 'Inspector Signature', exact: true })
    .getByRole('button', { name: 'ADD' })
    .click();
  const sheet = page.locator('.ryn-bottom-sheet');
  await sheet.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(page.locator('ion-toast.ryn-toast:not(.overlay-hidden) .toast-message')).toHaveText(
    'Please draw your Signature.',
  );
  await drawSignature(page);
  await sheet.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(sheet).toHaveCount(0);
}
