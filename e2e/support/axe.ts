import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures.js';
import { motionSettled } from './motion.js';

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
  await motionSettled(page);
  // The default run finishes in a blank page of its own; over a screen with an article frame, taps on the
  // screen no longer arrived after that. The single-page run reads the frames through messages instead.
  const builder = new AxeBuilder({ page }).setLegacyMode(true);
  // A part of the screen that is gone again in a moment (a toast) is read alone: a whole screen takes longer
  // to read than such a part stays.
  if (options.include) builder.include(options.include);
  const results = await builder.analyze();
  const blocking = results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.impact} ${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
  expect(blocking, `accessibility of ${label}`).toEqual([]);
}
