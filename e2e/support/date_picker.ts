import type { Page } from '@playwright/test';
import { expect } from './fixtures.js';

/** Picks a day of this month in the open date picker, which opens on the month shown. */
export async function pickDay(page: Page, day: number): Promise<void> {
  const picker = page.getByRole('dialog', { name: 'Select date' });
  const now = new Date();
  await picker
    .locator(
      `.calendar-day[data-day="${day}"][data-month="${now.getMonth() + 1}"][data-year="${now.getFullYear()}"]`,
    )
    .click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toHaveCount(0);
}

/** A day of this month as the report writes it. */
export function thisMonthDay(day: number): string {
  const now = new Date();
  const month = now.toLocaleDateString('en-GB', { month: 'long' });
  return `${String(day).padStart(2, '0')} ${month} ${now.getFullYear()}`;
}
