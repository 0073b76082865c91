/*
 * Drives the report editor in a browser: its entry sheets, its change to the device copy when the
 * signal goes, and its dialogs. Each test starts from a new report through openNewReport, and the
 * helpers find controls by role, class or placeholder. The offline test depends on its order: one
 * entry is saved online, the signal goes, the rebuilt form is awaited, the signal returns, and the
 * server's copy is read only after the sync has answered.
 */
import type { APIRequestContext, BrowserContext, Locator, Page } from '@playwright/test';
import { expectAccessible } from '../support/axe.js';
import { expect, test } from '../support/fixtures.js';
import { registerAndSignIn, top } from '../support/sign_in.js';
import { openInspectionsTab } from '../support/inspections.js';

const inspector = {
  first_name: 'Noor',
  last_name: 'Vale',
  email: 'noor.vale@site.example',
  password: 'entry-lines-1',
};

/**
 * Searched on the whole page, not within top(page) like the groups. Locators are resolved at each
 * use, so both helpers still find their element after the form is built anew.
 */
const sheet = (page: Page) => page.locator('.ryn-bottom-sheet');
/**
 * Without exact, a role name matches by substring and ignores case, so a short name such as
 * Position could match several groups.
 */
const group = (page: Page, name: string) => top(page).getByRole('group', { name, exact: true });

/** The report in progress as the server holds it. */
async function reportInProgress(request: APIRequestContext): Promise<Record<string, unknown>> {
  // Signs in on its own to get a bearer token, so the reads below do not rest on the session the
  // page holds.
  const login = await request.post('/api/auth/login', {
    data: {
      email: inspector.email,
      password: inspector.password,
      device_type: 'android',
      device_token: 'check',
    },
  });
  const headers = { Authorization: `Bearer ${(await login.json()).response_data.access_token}` };
  const overview = await (await request.get('/api/inspection', { headers })).json();
  // Needs a report in progress: with an empty response_data this line throws instead of returning
  // nothing.
  const tempId = overview.response_data[0].report_id as string;
  return (await (await request.get(`/api/report/${tempId}`, { headers })).json()).response_data;
}

/** Submits the open entry sheet and waits for the save it sends (online). */
async function submitSaved(page: Page, text: string): Promise<void> {
  await sheet(page).locator('.ryn-entry-field').fill(text);
  // Listening starts before the click, because an answer that came first would be missed and the
  // wait would run into its timeout. The endsWith test leaves out longer paths such as
  // /api/report/offline-sync.
  const saved = page.waitForResponse(
    (r) => r.url().endsWith('/api/report') && r.request().method() === 'POST',
  );
  await sheet(page).getByRole('button', { name: 'SUBMIT' }).click();
  await saved;
}

/** The signal goes: the report is read again from the device copy and the form is built anew. */
async function signalGoes(page: Page, context: BrowserContext): Promise<void> {
  // The handle pins this very DOM node. A locator would simply resolve to the new input, which has
  // the same placeholder, and could not tell the two forms apart.
  const before = await top(page).getByPlaceholder('Enter Project Name').elementHandle();
  await context.setOffline(true);
  // Runs in the browser, so the selector is spelled out instead of using top(page). While no
  // uncovered form is drawn the query gives null and the wait goes on; it ends when a different
  // node stands in the old one's place.
  await page.waitForFunction((old) => {
    const now = document.querySelector('[data-covered="false"] input[placeholder="Enter Project Name"]');
    return now !== null && now !== old;
  }, before);
}

async function openNewReport(page: Page): Promise<void> {
  await registerAndSignIn(page, inspector);
  await openInspectionsTab(page);
  await top(page).getByRole('button', { name: 'CREATE NEW' }).click();
  await expect(top(page).getByPlaceholder('Enter Project Name')).toBeVisible();
}

/** How many lines of text the field's box shows, and how many its text takes. */
function lines(field: Locator): Promise<{ shown: number; text: number }> {
  // Both heights include the padding, so it is taken off before dividing: with a line height of
  // 24, padding of 16 in total and a clientHeight of 136, (136 - 16) / 24 gives 5 lines. Rounding
  // absorbs fractions of a pixel. The line height has to compute to a pixel value, since "normal"
  // would parse to NaN.
  return field.evaluate((element: HTMLTextAreaElement) => {
    const style = getComputedStyle(element);
    const lineHeight = Number.parseFloat(style.lineHeight);
    const padding = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom);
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
    // The field is still empty, yet text equals least, because scrollHeight is never smaller than
    // clientHeight.
    expect(await lines(field)).toEqual({ shown: least, text: least });
    await field.fill(
      ['Gate 2', 'Hoist landing', 'Loading bay', 'North face', 'Level 4', 'Level 5'].join('\n'),
    );
    // Six lines were filled in, so both cases expect 6: max(6, 1) and max(6, 5).
    expect((await lines(field)).shown).toBe(Math.max(6, least));
    await field.fill(Array.from({ length: 12 }, (_, i) => `Line ${i + 1}`).join('\n'));
    // Twelve lines pass the limit: the box stays at 8 while the text takes 12, and the other 4 are
    // reached by scrolling.
    expect(await lines(field)).toEqual({ shown: 8, text: 12 });
    await sheet(page).getByRole('button', { name: 'SUBMIT' }).click();
    await expect(sheet(page)).toHaveCount(0);
  }
});

test('an entry submitted from a sheet opened before the signal went stays on screen and reaches the server', async ({
  page,
  context,
}) => {
  await openNewReport(page);
  const position = group(page, 'Position');
  await position.getByRole('button', { name: 'ADD' }).click();
  // Saved while online, so the server already holds the first entry when the second is typed and
  // left unsubmitted.
  await submitSaved(page, 'First');
  await position.getByRole('button', { name: 'ADD' }).click();
  await sheet(page).locator('.ryn-entry-field').fill('Second');

  // The form is built anew under the sheet.
  await signalGoes(page, context);
  await sheet(page).getByRole('button', { name: 'SUBMIT' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(position.locator('.ryn-entry-text')).toHaveText(['First', 'Second']);
  await position.getByRole('button', { name: 'ADD' }).click();
  await sheet(page).locator('.ryn-entry-field').fill('Third');
  await sheet(page).getByRole('button', { name: 'SUBMIT' }).click();
  await expect(position.locator('.ryn-entry-text')).toHaveText(['First', 'Second', 'Third']);

  // Registered before the network returns, since the sync may start at once.
  const synced = page.waitForResponse('**/api/report/offline-sync');
  await context.setOffline(false);
  expect((await synced).ok()).toBe(true);
  await expect(page).toHaveURL(/#\/masterPage\?tabIndex=3$/);
  expect((await reportInProgress(page.request)).Position).toEqual(['First', 'Second', 'Third']);
});

test('the form built anew when the signal goes opens where it was scrolled to', async ({ page, context }) => {
  await openNewReport(page);
  const body = top(page).locator('.ryn-report-body');
  // The browser clamps scrollTop to scrollHeight minus clientHeight, so the value read back is the
  // real end: 2000 high with 600 in view gives 1400.
  const scrolled = await body.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
    return element.scrollTop;
  });
  // Guards the comparison below: on a form too short to scroll, 0 would equal 0 and prove nothing.
  expect(scrolled).toBeGreaterThan(500);
  await signalGoes(page, context);
  expect(await body.evaluate((element) => element.scrollTop)).toBe(scrolled);
});

test('the entry sheets, the date picker and the dialogs of the editor pass the accessibility check', async ({
  page,
}) => {
  await openNewReport(page);
  await group(page, 'General Comment').getByRole('button', { name: 'ADD' }).click();
  await expectAccessible(page, 'the comment sheet with its voice tools');
  await sheet(page).locator('textarea').fill('Toolbox talk was useful');
  await sheet(page).getByRole('button', { name: 'SUBMIT' }).click();
  await group(page, 'General Comment').getByRole('button', { name: 'Delete General Comment 1' }).click();
  await expect(page.getByRole('alertdialog')).toHaveText(/Delete General Comment\?/);
  await expectAccessible(page, 'the delete dialog of an entry');
  // Cancelled, so the dialog is out of the way before the date field is tapped.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
  await top(page).locator('.ryn-date-field').click();
  await expect(page.getByRole('dialog', { name: 'Select date' })).toBeVisible();
  await expectAccessible(page, 'the date picker');
  await page.getByRole('dialog', { name: 'Select date' }).getByRole('button', { name: 'CANCEL' }).click();
  const name = top(page).getByPlaceholder('Enter Project Name');
  await name.fill('Quay');
  await name.press('Enter');
  await top(page).getByRole('button', { name: 'SAVE AND FINISH' }).click();
  // The test stops at this question without answering it, so the final save is not confirmed.
  await expect(page.getByRole('alertdialog')).toHaveText(/Save Report\?/);
  await expectAccessible(page, 'the final save dialog');
});
