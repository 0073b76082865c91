import type { Page } from '@playwright/test';
import { expect } from './fixtures.js';
import { top } from './sign_in.js';

/**
 * Shows the inspections tab and waits for the overview it asks for. While that request is out the app may bring
 * up its loading overlay, and a tap pressed just before the overlay appears is released on it and opens nothing;
 * a person sees the rows first, so the steps after this one act on the rows too.
 */
export async function openInspectionsTab(page: Page): Promise<void> {
  const answered = page.waitForResponse(
    (r) => r.url().endsWith('/api/inspection') && r.request().method() === 'GET',
  );
  await top(page).getByRole('tab', { name: 'Inspection' }).click();
  await answered;
  await expect(top(page).locator('.ryn-inspection-row', { hasText: 'Report in Progress' })).toBeVisible();
}
