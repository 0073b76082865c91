import type { Page } from '@playwright/test';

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
