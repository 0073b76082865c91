/*
 * Measures how the text box of a multi-line entry grows. The test signs a new inspector in, opens
 * a report and, for two kinds of entry, compares the lines the box shows with the lines its text
 * needs, as `lines` works them out from the rendered sizes.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';
import { registerAndSignIn, top } from '../support/sign_in.js';

const inspector = {
  first_name: 'Noor',
  last_name: 'Vale',
  email: 'noor.vale@site.example',
  password: 'entry-lines-1',
};

const sheet = (page: Page) => page.locator('.ryn-bottom-sheet');
const group = (page: Page, name: string) => top(page).getByRole('group', { name, exact: true });

async function openNewReport(page: Page): Promise<void> {
  await registerAndSignIn(page, inspector);
  await top(page).getByRole('tab', { name: 'Inspection' }).click();
  await top(page).getByRole('button', { name: 'CREATE NEW' }).click();
  await expect(top(page).getByPlaceholder('Enter Project Name')).toBeVisible();
}

/** How many lines of text the field's box shows, and how many its text takes. */
function lines(field: Locator): Promise<{ shown: number; text: number }> {
  return field.evaluate((element: HTMLTextAreaElement) => {
    const style = getComputedStyle(element);
    // The computed line height has to be in pixels; the keyword `normal` would give NaN here.
    const lineHeight = Number.parseFloat(style.lineHeight);
    const padding = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom);
    // Both heights include the padding, so it comes off first. With lines of 20 and padding of 16,
    // a height of 176 gives 8 lines.
    return {
      shown: Math.round((element.clientHeight - padding) / lineHeight),
      text: Math.round((element.scrollHeight - padding) / lineHeight),
    };
  });
}

test('a multi-line entry grows with its text from its least lines up to eight, then scrolls', async ({
  page,
}) => {
  await openNewReport(page);
  const cases = [
    { input: 'Activities Inspected', least: 1 },
    { input: 'General Comment', least: 5 },
  ];
  for (const { input, least } of cases) {
    await group(page, input).getByRole('button', { name: 'ADD' }).click();
    const field = sheet(page).locator('textarea');
    expect(await lines(field)).toEqual({ shown: least, text: least });
    await field.fill(
      ['Gate 2', 'Hoist landing', 'Loading bay', 'North face', 'Level 4', 'Level 5'].join('\n'),
    );
    // Six lines of text pass both least sizes, so either box must have grown to six.
    expect((await lines(field)).shown).toBe(Math.max(6, least));
    await field.fill(Array.from({ length: 12 }, (_, i) => `Line ${i + 1}`).join('\n'));
    // Twelve lines are there, eight are shown, and the rest is reached by scrolling.
    expect(await lines(field)).toEqual({ shown: 8, text: 12 });
    await sheet(page).getByRole('button', { name: 'SUBMIT' }).click();
    await expect(sheet(page)).toHaveCount(0);
  }
});
