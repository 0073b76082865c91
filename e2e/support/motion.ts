import type { Page } from '@playwright/test';

/** Waits until nothing on the page is moving in or out; endless animations (spinners) are not waited for. */
export async function motionSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}
