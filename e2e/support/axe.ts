import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures.js';

/**
 * Runs axe-core on what the page shows now and fails on critical or serious findings. Lesser findings are left to
 * review: they are advice, not barriers. `label` names the screen in the failure message; `include` limits the
 * check to one part of the screen.
 *
 * Colours are read as drawn, so the check first waits for screens and sheets to finish moving in: halfway
 * through a fade every text has too little contrast. Endless animations (spinners) are not waited for.
 */
export async function expectAccessible(
  page: Page,
  label: string,
  options: { include?: string } = {},
): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const builder = new AxeBuilder({ page });
  // A part of the screen that is gone again in a moment (a toast) is read alone: a whole screen takes longer
  // to read than such a part stays.
  if (options.include) builder.include(options.include);
  const results = await builder.analyze();
  const blocking = results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.impact} ${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
  expect(blocking, `accessibility of ${label}`).toEqual([]);
}
