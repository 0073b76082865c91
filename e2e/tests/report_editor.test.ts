import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expectAccessible } from '../support/axe.js';
import { expect, test } from '../support/fixtures.js';
import { registerAndSignIn, top } from '../support/sign_in.js';

const inspector = {
  first_name: 'Ivy',
  last_name: 'Stone',
  email: 'ivy@site.example',
  password: 'editor-pass-1',
};

const sheet = (page: Page) => page.locator('.ryn-bottom-sheet');
const group = (page: Page, name: string) => top(page).getByRole('group', { name, exact: true });
const entries = (scope: Locator) => scope.locator('.ryn-entry-text');

/** A token of the inspector's own, for reading what the server holds. */
async function apiToken(request: APIRequestContext): Promise<string> {
  const answer = await request.post('/api/auth/login', {
    data: {
      email: inspector.email,
      password: inspector.password,
      device_type: 'android',
      device_token: 'check',
    },
  });
  return (await answer.json()).response_data.access_token as string;
}

/** The report in progress as the server holds it. */
async function reportInProgress(request: APIRequestContext, token: string): Promise<Record<string, unknown>> {
  const headers = { Authorization: `Bearer ${token}` };
  const overview = await (await request.get('/api/inspection', { headers })).json();
  const tempId = overview.response_data[0].report_id as string;
  expect(tempId).not.toBe('');
  return (await (await request.get(`/api/report/${tempId}`, { headers })).json()).response_data;
}

async function openNewReport(page: Page): Promise<void> {
  await registerAndSignIn(page, inspector);
  await page.evaluate(() => (location.hash = '#/report-details?isNew=true'));
  await expect(top(page).getByRole('heading', { name: 'Leadership Engagement Inspection' })).toBeVisible();
  await expect(top(page).getByPlaceholder('Enter Project Name')).toBeVisible();
}

async function addEntry(page: Page, input: string, text: string): Promise<void> {
  await group(page, input).getByRole('button', { name: 'ADD' }).click();
  await sheet(page).locator('.ryn-entry-field').fill(text);
  await sheet(page).getByRole('button', { name: 'SUBMIT' }).click();
  await expect(sheet(page)).toHaveCount(0);
}

test('an inspector writes a report, and the server holds what was typed', async ({ page }) => {
  await openNewReport(page);
  await expectAccessible(page, 'report editor');
  await page.screenshot({ path: 'test-results/report-editor-top.png' });

  const projectName = top(page).getByPlaceholder('Enter Project Name');
  await projectName.fill('Harbour Tower');
  await projectName.press('Enter');

  await addEntry(page, 'Position', 'Site Manager');
  await expect(entries(group(page, 'Position'))).toHaveText(['Site Manager']);

  const token = await apiToken(page.request);
  await expect
    .poll(async () => (await reportInProgress(page.request, token)).ProjectName)
    .toBe('Harbour Tower');
  await expect
    .poll(async () => (await reportInProgress(page.request, token)).Position)
    .toEqual(['Site Manager']);
});
